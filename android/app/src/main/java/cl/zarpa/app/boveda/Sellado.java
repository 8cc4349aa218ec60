package cl.zarpa.app.boveda;

/**
 * What the preferences keep for an entry: the IV the keystore chose and the AES-GCM ciphertext
 * (tag included), as one text "1:" + hex(iv) + ":" + hex(ciphertext). Neither is secret; the
 * key never leaves the keystore.
 */
public final class Sellado {
    /** The keystore's GCM IV is 12 bytes; a tag of 16 bytes ends every ciphertext. */
    static final int LARGO_IV = 12;
    static final int LARGO_ETIQUETA = 16;
    private static final String PREFIJO = "1:";

    public final byte[] iv;
    public final byte[] cifrado;

    public Sellado(byte[] iv, byte[] cifrado) {
        this.iv = iv.clone();
        this.cifrado = cifrado.clone();
    }

    public String escribir() {
        return PREFIJO + hex(iv) + ":" + hex(cifrado);
    }

    /** Null for a missing or damaged text, which can never be opened: no credential. */
    public static Sellado leer(String texto) {
        if (texto == null || !texto.startsWith(PREFIJO)) return null;
        String[] partes = texto.substring(PREFIJO.length()).split(":", -1);
        if (partes.length != 2) return null;
        byte[] iv = deHex(partes[0]);
        byte[] cifrado = deHex(partes[1]);
        if (iv == null || cifrado == null) return null;
        if (iv.length != LARGO_IV || cifrado.length < LARGO_ETIQUETA) return null;
        return new Sellado(iv, cifrado);
    }

    private static final char[] DIGITOS = "0123456789abcdef".toCharArray();

    static String hex(byte[] bytes) {
        char[] t = new char[bytes.length * 2];
        for (int i = 0; i < bytes.length; i++) {
            t[2 * i] = DIGITOS[(bytes[i] >> 4) & 0xf];
            t[2 * i + 1] = DIGITOS[bytes[i] & 0xf];
        }
        return new String(t);
    }

    static byte[] deHex(String texto) {
        if (texto.length() % 2 != 0) return null;
        byte[] b = new byte[texto.length() / 2];
        for (int i = 0; i < b.length; i++) {
            int alto = Character.digit(texto.charAt(2 * i), 16);
            int bajo = Character.digit(texto.charAt(2 * i + 1), 16);
            if (alto < 0 || bajo < 0) return null;
            b[i] = (byte) ((alto << 4) | bajo);
        }
        return b;
    }
}
