package cl.zarpa.app;

import android.content.Context;
import android.content.SharedPreferences;
import android.os.Build;
import android.security.keystore.KeyPermanentlyInvalidatedException;
import androidx.appcompat.app.AppCompatActivity;
import androidx.biometric.BiometricManager;
import androidx.biometric.BiometricPrompt;
import androidx.core.content.ContextCompat;
import cl.zarpa.app.boveda.Credencial;
import cl.zarpa.app.boveda.Desenlace;
import cl.zarpa.app.boveda.Intento;
import cl.zarpa.app.boveda.Nombres;
import cl.zarpa.app.boveda.Sellado;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.security.GeneralSecurityException;
import java.util.Arrays;
import java.util.Set;
import javax.crypto.AEADBadTagException;
import javax.crypto.Cipher;

/**
 * The fingerprint vault (platform/vault.native.ts). A credential is sealed and opened only by
 * the cipher of its entry's keystore key, handed to the system's biometric prompt as its
 * CryptoObject: there is no call that releases a password without a recognised finger in that
 * same call. Failures reject with the codes of `Desenlace`.
 */
@CapacitorPlugin(name = "ZarpaBoveda")
public class BovedaPlugin extends Plugin {
    private static final int ESTRICTA = BiometricManager.Authenticators.BIOMETRIC_STRONG;

    private interface AlReconocer {
        void con(Cipher cifrador);
    }

    @Override
    public void load() {
        borrarLoDelPluginAnterior();
    }

    @PluginMethod
    public void isAvailable(PluginCall call) {
        JSObject respuesta = new JSObject();
        respuesta.put("available", impedimento() == null);
        call.resolve(respuesta);
    }

    @PluginMethod
    public void store(PluginCall call) {
        String entrada = call.getString("server");
        String usuario = call.getString("username");
        String clave = call.getString("password");
        if (entrada == null || usuario == null || clave == null) {
            rechazar(call, Desenlace.OTRO_FALLO, "store: server, username and password are needed");
            return;
        }
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.N) {
            rechazar(call, Desenlace.SIN_HARDWARE, "no vault before Android 7");
            return;
        }
        Desenlace impedimento = impedimento();
        if (impedimento != null) {
            rechazar(call, impedimento, "no strong biometric");
            return;
        }
        BiometricPrompt.PromptInfo aviso = avisoDe(call, "Cancelar");
        if (aviso == null) {
            rechazar(call, Desenlace.OTRO_FALLO, "store: the prompt needs a title and a negative button");
            return;
        }
        Cipher cifrador;
        try {
            // A store replaces what the entry held, even when its prompt is then cancelled: the
            // app stores only for an account whose fingerprint is not active.
            borrarEntrada(entrada);
            cifrador = LlavesBoveda.cifradorNuevo(Nombres.alias(entrada));
        } catch (GeneralSecurityException | IOException | RuntimeException e) {
            // The keystore reports some of its own failures as ProviderException, unchecked.
            rechazar(call, Desenlace.OTRO_FALLO, e.toString());
            return;
        }
        pedirDedo(call, entrada, aviso, cifrador, (cifradorAutorizado) -> {
            byte[] claro = new Credencial(usuario, clave).aBytes();
            try {
                // The IV the keystore chose at init, taken before doFinal resets the cipher.
                byte[] iv = cifradorAutorizado.getIV();
                byte[] cifrado = cifradorAutorizado.doFinal(claro);
                if (iv == null) throw new GeneralSecurityException("the keystore chose no IV");
                String sellado = new Sellado(iv, cifrado).escribir();
                if (!preferencias().edit().putString(Nombres.preferencia(entrada), sellado).commit()) {
                    throw new IOException("the sealed credential was not written");
                }
                call.resolve();
            } catch (GeneralSecurityException | IOException | RuntimeException e) {
                // Unchecked ones too: thrown here, on the main thread, they would end the app.
                borrarSinFallar(entrada);
                rechazar(call, Desenlace.OTRO_FALLO, e.toString());
            } finally {
                Arrays.fill(claro, (byte) 0);
            }
        });
    }

    @PluginMethod
    public void read(PluginCall call) {
        String entrada = call.getString("server");
        if (entrada == null) {
            rechazar(call, Desenlace.OTRO_FALLO, "read: server is needed");
            return;
        }
        Sellado sellado = Sellado.leer(preferencias().getString(Nombres.preferencia(entrada), null));
        if (sellado == null) {
            borrarSinFallar(entrada);
            rechazar(call, Desenlace.SIN_CREDENCIAL, "no credential");
            return;
        }
        Cipher cifrador;
        try {
            cifrador = LlavesBoveda.descifrador(Nombres.alias(entrada), sellado.iv);
        } catch (GeneralSecurityException | IOException | RuntimeException e) {
            if (invalidada(e)) {
                // Nothing can ever open this entry again: a fingerprint was enrolled or all removed.
                borrarSinFallar(entrada);
                rechazar(call, Desenlace.LLAVE_INVALIDADA, e.toString());
            } else {
                rechazar(call, Desenlace.OTRO_FALLO, e.toString());
            }
            return;
        }
        if (cifrador == null) {
            borrarSinFallar(entrada);
            rechazar(call, Desenlace.SIN_CREDENCIAL, "no key");
            return;
        }
        Desenlace impedimento = impedimento();
        if (impedimento != null) {
            rechazar(call, impedimento, "no strong biometric");
            return;
        }
        BiometricPrompt.PromptInfo aviso = avisoDe(call, "Usar contraseña");
        if (aviso == null) {
            rechazar(call, Desenlace.OTRO_FALLO, "read: the prompt needs a title and a negative button");
            return;
        }
        pedirDedo(call, null, aviso, cifrador, (cifradorAutorizado) -> {
            byte[] claro = null;
            try {
                claro = cifradorAutorizado.doFinal(sellado.cifrado);
                Credencial credencial = Credencial.deBytes(claro);
                if (credencial == null) {
                    borrarSinFallar(entrada);
                    rechazar(call, Desenlace.SIN_CREDENCIAL, "unreadable credential");
                    return;
                }
                JSObject respuesta = new JSObject();
                respuesta.put("username", credencial.usuario);
                respuesta.put("password", credencial.clave);
                call.resolve(respuesta);
            } catch (AEADBadTagException e) {
                borrarSinFallar(entrada);
                rechazar(call, Desenlace.SIN_CREDENCIAL, e.toString());
            } catch (GeneralSecurityException | RuntimeException e) {
                rechazar(call, Desenlace.OTRO_FALLO, e.toString());
            } finally {
                if (claro != null) Arrays.fill(claro, (byte) 0);
            }
        });
    }

    @PluginMethod
    public void remove(PluginCall call) {
        String entrada = call.getString("server");
        if (entrada == null) {
            rechazar(call, Desenlace.OTRO_FALLO, "remove: server is needed");
            return;
        }
        try {
            borrarEntrada(entrada);
            call.resolve();
        } catch (GeneralSecurityException | IOException e) {
            rechazar(call, Desenlace.OTRO_FALLO, e.toString());
        }
    }

    /** The prompt's texts from the call; null when they are not enough for the system (no title). */
    private static BiometricPrompt.PromptInfo avisoDe(PluginCall call, String botonPorDefecto) {
        BiometricPrompt.PromptInfo.Builder aviso = new BiometricPrompt.PromptInfo.Builder()
            .setTitle(call.getString("title", ""))
            .setNegativeButtonText(call.getString("negativeButtonText", botonPorDefecto))
            .setAllowedAuthenticators(ESTRICTA);
        String subtitulo = call.getString("subtitle");
        if (subtitulo != null) aviso.setSubtitle(subtitulo);
        String descripcion = call.getString("description");
        if (descripcion != null) aviso.setDescription(descripcion);
        try {
            return aviso.build();
        } catch (IllegalArgumentException e) {
            return null;
        }
    }

    /** Null when a strong biometric can be asked for now; otherwise why not. */
    private Desenlace impedimento() {
        // Android 6 cannot invalidate a key when a fingerprint is enrolled: no vault there.
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.N) return Desenlace.SIN_HARDWARE;
        int respuesta = BiometricManager.from(getContext()).canAuthenticate(ESTRICTA);
        return respuesta == BiometricManager.BIOMETRIC_SUCCESS ? null : Desenlace.delGestor(respuesta);
    }

    /**
     * Shows the system prompt bound to `cifrador` and hands the authorised cipher on at the
     * recognised finger; any other ending rejects the call with its code. `entradaNueva` is
     * the entry whose new key is dropped when a store does not finish.
     */
    private void pedirDedo(
        PluginCall call,
        String entradaNueva,
        BiometricPrompt.PromptInfo aviso,
        Cipher cifrador,
        AlReconocer alReconocer
    ) {
        AppCompatActivity actividad = getActivity();
        actividad.runOnUiThread(() -> {
            Intento intento = new Intento();
            BiometricPrompt[] prompt = new BiometricPrompt[1];
            Runnable soltar = () -> {
                if (entradaNueva != null) borrarSinFallar(entradaNueva);
            };
            BiometricPrompt.AuthenticationCallback escucha = new BiometricPrompt.AuthenticationCallback() {
                @Override
                public void onAuthenticationSucceeded(BiometricPrompt.AuthenticationResult resultado) {
                    if (!intento.terminar(Desenlace.RECONOCIDO)) return;
                    BiometricPrompt.CryptoObject objeto = resultado.getCryptoObject();
                    Cipher autorizado = objeto == null ? null : objeto.getCipher();
                    if (autorizado == null) {
                        soltar.run();
                        rechazar(call, Desenlace.OTRO_FALLO, "the prompt gave back no cipher");
                        return;
                    }
                    alReconocer.con(autorizado);
                }

                @Override
                public void onAuthenticationError(int error, CharSequence texto) {
                    Desenlace desenlace = Desenlace.delPrompt(error);
                    if (!intento.terminar(desenlace)) return;
                    soltar.run();
                    rechazar(call, desenlace, String.valueOf(texto));
                }

                @Override
                public void onAuthenticationFailed() {
                    Desenlace desenlace = intento.dedoNoReconocido();
                    if (desenlace == null || !intento.terminar(desenlace)) return;
                    if (prompt[0] != null) prompt[0].cancelAuthentication();
                    soltar.run();
                    rechazar(call, desenlace, "finger not recognised");
                }
            };
            try {
                prompt[0] = new BiometricPrompt(actividad, ContextCompat.getMainExecutor(actividad), escucha);
                prompt[0].authenticate(aviso, new BiometricPrompt.CryptoObject(cifrador));
            } catch (RuntimeException e) {
                // The activity could not host the prompt now (its state already saved, say).
                if (!intento.terminar(Desenlace.OTRO_FALLO)) return;
                soltar.run();
                rechazar(call, Desenlace.OTRO_FALLO, e.toString());
            }
        });
    }

    private SharedPreferences preferencias() {
        return getContext().getSharedPreferences(Nombres.PREFERENCIAS, Context.MODE_PRIVATE);
    }

    private void borrarEntrada(String entrada) throws GeneralSecurityException, IOException {
        if (!preferencias().edit().remove(Nombres.preferencia(entrada)).commit()) {
            throw new IOException("the sealed credential was not removed");
        }
        LlavesBoveda.borrar(Nombres.alias(entrada));
    }

    private void borrarSinFallar(String entrada) {
        try {
            borrarEntrada(entrada);
        } catch (GeneralSecurityException | IOException e) {
            // Left for the next store under this entry, which replaces both.
        }
    }

    /**
     * The earlier biometric plugin kept every password under a key that needed no finger; its
     * preferences and keys go at the first start of this version (and at any later start that
     * finds them, should that one have been cut short).
     */
    private void borrarLoDelPluginAnterior() {
        Context contexto = getContext();
        SharedPreferences anteriores = contexto.getSharedPreferences(Nombres.PREFERENCIAS_ANTERIORES, Context.MODE_PRIVATE);
        Set<String> claves = anteriores.getAll().keySet();
        if (claves.isEmpty()) return;
        try {
            for (String alias : Nombres.aliasesAnteriores(claves, LlavesBoveda.aliases())) LlavesBoveda.borrar(alias);
            // The keys go first: a start cut short here finds the preferences and tries again.
            anteriores.edit().clear().commit();
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.N) contexto.deleteSharedPreferences(Nombres.PREFERENCIAS_ANTERIORES);
        } catch (GeneralSecurityException | IOException | RuntimeException e) {
            // Tried again at the next start; without the earlier plugin nothing reads them meanwhile.
        }
    }

    private static void rechazar(PluginCall call, Desenlace desenlace, String detalle) {
        call.reject(detalle, desenlace.codigo());
    }

    /**
     * The system invalidated the key. Some Android versions say so from the key store's getKey,
     * as an UnrecoverableKeyException caused by KeyPermanentlyInvalidatedException, rather than
     * from the cipher's init.
     */
    private static boolean invalidada(Throwable e) {
        for (Throwable c = e; c != null; c = c.getCause()) {
            if (c instanceof KeyPermanentlyInvalidatedException) return true;
        }
        return false;
    }
}
