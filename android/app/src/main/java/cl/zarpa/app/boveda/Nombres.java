package cl.zarpa.app.boveda;

import java.nio.charset.StandardCharsets;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.LinkedHashSet;
import java.util.Set;

/**
 * Where each entry lives: its keystore key and its preference, both named by a digest of the
 * entry name, so that any e-mail makes a valid name and the names do not show the e-mails.
 * Also the names the earlier biometric plugin left behind, to be removed once.
 */
public final class Nombres {
    /** The app's own preferences file of sealed entries (private; backups are off app-wide). */
    public static final String PREFERENCIAS = "zarpa_boveda";
    static final String PREFIJO_ALIAS = "cl.zarpa.app.boveda.";

    /** The earlier plugin's preferences file: "<entry>-username" and "<entry>-password". */
    public static final String PREFERENCIAS_ANTERIORES = "NativeBiometricSharedPreferences";
    /** The earlier plugin named each entry's keystore key by the entry name itself: "zarpa:<e-mail>". */
    static final String PREFIJO_ALIAS_ANTERIOR = "zarpa:";

    private Nombres() {}

    public static String alias(String entrada) {
        return PREFIJO_ALIAS + resumen(entrada);
    }

    public static String preferencia(String entrada) {
        return resumen(entrada);
    }

    /**
     * The earlier plugin's keystore aliases: those its preferences name, and any other of its
     * shape (its delete dropped all preferences but only one key).
     */
    public static Set<String> aliasesAnteriores(Iterable<String> clavesAnteriores, Iterable<String> aliasesDelAlmacen) {
        Set<String> aliases = new LinkedHashSet<>();
        for (String clave : clavesAnteriores) {
            for (String sufijo : new String[] { "-username", "-password" }) {
                if (clave.endsWith(sufijo)) aliases.add(clave.substring(0, clave.length() - sufijo.length()));
            }
        }
        for (String alias : aliasesDelAlmacen) {
            if (alias.startsWith(PREFIJO_ALIAS_ANTERIOR)) aliases.add(alias);
        }
        return aliases;
    }

    private static String resumen(String entrada) {
        try {
            byte[] d = MessageDigest.getInstance("SHA-256").digest(entrada.getBytes(StandardCharsets.UTF_8));
            return Sellado.hex(d);
        } catch (NoSuchAlgorithmException e) {
            // Every Java platform must provide SHA-256.
            throw new IllegalStateException(e);
        }
    }
}
