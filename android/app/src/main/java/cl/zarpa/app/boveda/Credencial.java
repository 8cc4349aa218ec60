package cl.zarpa.app.boveda;

import java.nio.ByteBuffer;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;

/**
 * The clear text sealed under an entry's key: a layout version, the user name's length, the
 * user name and the password, both UTF-8. It exists only inside the cipher's doFinal.
 */
public final class Credencial {
    static final byte VERSION = 1;

    public final String usuario;
    public final String clave;

    public Credencial(String usuario, String clave) {
        this.usuario = usuario;
        this.clave = clave;
    }

    public byte[] aBytes() {
        byte[] u = usuario.getBytes(StandardCharsets.UTF_8);
        byte[] c = clave.getBytes(StandardCharsets.UTF_8);
        ByteBuffer b = ByteBuffer.allocate(1 + 4 + u.length + c.length);
        b.put(VERSION).putInt(u.length).put(u).put(c);
        Arrays.fill(c, (byte) 0);
        return b.array();
    }

    /** Null for anything this layout did not write: the caller treats it as no credential. */
    public static Credencial deBytes(byte[] bytes) {
        if (bytes == null || bytes.length < 5 || bytes[0] != VERSION) return null;
        ByteBuffer b = ByteBuffer.wrap(bytes);
        b.get();
        int largo = b.getInt();
        if (largo < 0 || largo > b.remaining()) return null;
        try {
            String usuario = texto(bytes, 5, largo);
            String clave = texto(bytes, 5 + largo, bytes.length - 5 - largo);
            return new Credencial(usuario, clave);
        } catch (CharacterCodingException e) {
            return null;
        }
    }

    private static String texto(byte[] bytes, int desde, int largo) throws CharacterCodingException {
        return StandardCharsets.UTF_8
            .newDecoder()
            .onMalformedInput(CodingErrorAction.REPORT)
            .onUnmappableCharacter(CodingErrorAction.REPORT)
            .decode(ByteBuffer.wrap(bytes, desde, largo))
            .toString();
    }
}
