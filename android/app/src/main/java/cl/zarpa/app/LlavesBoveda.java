package cl.zarpa.app;

import android.os.Build;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import androidx.annotation.RequiresApi;
import java.io.IOException;
import java.security.GeneralSecurityException;
import java.security.Key;
import java.security.KeyStore;
import java.util.Collections;
import java.util.List;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * The vault's keys in the Android keystore: one AES-256-GCM key per entry that works only for
 * the one operation a recognised strong biometric has just allowed, and that the system
 * invalidates when a fingerprint is enrolled or all are removed.
 */
final class LlavesBoveda {
    private static final String ALMACEN = "AndroidKeyStore";
    private static final String TRANSFORMACION = "AES/GCM/NoPadding";
    private static final int BITS_ETIQUETA = 128;

    private LlavesBoveda() {}

    /**
     * A new key under `alias` (it replaces any earlier one) and a cipher initialised to encrypt
     * with it; the keystore picks the IV. The cipher works only inside the prompt's CryptoObject.
     */
    @RequiresApi(api = Build.VERSION_CODES.N)
    static Cipher cifradorNuevo(String alias) throws GeneralSecurityException {
        KeyGenParameterSpec.Builder parametros = new KeyGenParameterSpec.Builder(
            alias,
            KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT
        )
            .setKeySize(256)
            .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
            .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
            .setRandomizedEncryptionRequired(true)
            .setUserAuthenticationRequired(true)
            .setInvalidatedByBiometricEnrollment(true);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
            // 0 s: every use needs its own authentication, and only a strong biometric gives it.
            parametros.setUserAuthenticationParameters(0, KeyProperties.AUTH_BIOMETRIC_STRONG);
        } else {
            // -1 s: the same before Android 11, where only a biometric can authorise one operation.
            parametros.setUserAuthenticationValidityDurationSeconds(-1);
        }
        KeyGenerator generador = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, ALMACEN);
        generador.init(parametros.build());
        SecretKey llave = generador.generateKey();
        Cipher cifrador = Cipher.getInstance(TRANSFORMACION);
        cifrador.init(Cipher.ENCRYPT_MODE, llave);
        return cifrador;
    }

    /**
     * A cipher initialised to decrypt what was sealed with `iv`, or null when the entry has no
     * key. A key the system invalidated throws KeyPermanentlyInvalidatedException here.
     */
    static Cipher descifrador(String alias, byte[] iv) throws GeneralSecurityException, IOException {
        Key llave = almacen().getKey(alias, null);
        if (!(llave instanceof SecretKey)) return null;
        Cipher cifrador = Cipher.getInstance(TRANSFORMACION);
        cifrador.init(Cipher.DECRYPT_MODE, llave, new GCMParameterSpec(BITS_ETIQUETA, iv));
        return cifrador;
    }

    /** Deleting a key that does not exist is not an error. */
    static void borrar(String alias) throws GeneralSecurityException, IOException {
        almacen().deleteEntry(alias);
    }

    static List<String> aliases() throws GeneralSecurityException, IOException {
        return Collections.list(almacen().aliases());
    }

    private static KeyStore almacen() throws GeneralSecurityException, IOException {
        KeyStore almacen = KeyStore.getInstance(ALMACEN);
        almacen.load(null);
        return almacen;
    }
}
