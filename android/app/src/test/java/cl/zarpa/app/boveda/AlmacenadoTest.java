package cl.zarpa.app.boveda;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.util.Arrays;
import java.util.Collections;
import java.util.LinkedHashSet;
import java.util.Set;
import org.junit.Test;

/** The stored layout and the names of an entry's key and preference. */
public class AlmacenadoTest {

    private static byte[] bytes(int n, int desde) {
        byte[] b = new byte[n];
        for (int i = 0; i < n; i++) b[i] = (byte) (desde + i);
        return b;
    }

    @Test
    public void aCredentialComesBackAsItWasSealed() {
        String[][] casos = {
            { "ana@empresa.cl", "clave" },
            { "ñandú@empresa.cl", "pässwörd:con:dos puntos\u0000y nulo" },
            { "", "" },
            { "luis@empresa.cl", "€𝄞" },
        };
        for (String[] c : casos) {
            Credencial leida = Credencial.deBytes(new Credencial(c[0], c[1]).aBytes());
            assertEquals(c[0], leida.usuario);
            assertEquals(c[1], leida.clave);
        }
    }

    @Test
    public void clearTextThisLayoutDidNotWriteIsNoCredential() {
        byte[] buena = new Credencial("ana@empresa.cl", "clave").aBytes();
        byte[] otraVersion = buena.clone();
        otraVersion[0] = 2;
        byte[] largoDeMas = buena.clone();
        largoDeMas[4] = (byte) 200;
        byte[] largoNegativo = buena.clone();
        largoNegativo[1] = (byte) 0x80;
        byte[] utf8Roto = new Credencial("a", "b").aBytes();
        utf8Roto[utf8Roto.length - 1] = (byte) 0xff;
        for (byte[] mala : new byte[][] { null, new byte[0], { 1, 0, 0 }, otraVersion, largoDeMas, largoNegativo, utf8Roto }) {
            assertNull(Arrays.toString(mala), Credencial.deBytes(mala));
        }
    }

    @Test
    public void theIvIsStoredBesideTheCiphertextAndReadBack() {
        byte[] iv = bytes(12, 1);
        byte[] cifrado = bytes(40, 100);
        String texto = new Sellado(iv, cifrado).escribir();
        assertTrue(texto.startsWith("1:"));
        Sellado leido = Sellado.leer(texto);
        assertArrayEquals(iv, leido.iv);
        assertArrayEquals(cifrado, leido.cifrado);
    }

    @Test
    public void aMissingOrDamagedStoredTextIsNoCredential() {
        String buena = new Sellado(bytes(12, 1), bytes(16, 50)).escribir();
        String[] malas = {
            null,
            "",
            "1:",
            buena.replace("1:", "2:"),
            buena.substring(0, buena.length() - 1),
            buena + ":00",
            buena.replace(':', ';'),
            "1:" + Sellado.hex(bytes(11, 1)) + ":" + Sellado.hex(bytes(16, 0)),
            "1:" + Sellado.hex(bytes(12, 1)) + ":" + Sellado.hex(bytes(15, 0)),
            "1:" + Sellado.hex(bytes(12, 1)).replace('0', 'g') + ":" + Sellado.hex(bytes(16, 0)),
        };
        for (String mala : malas) assertNull(mala, Sellado.leer(mala));
    }

    @Test
    public void eachEntryHasItsOwnKeyAndPreferenceAndTheyDoNotShowTheEmail() {
        String ana = "zarpa:ana@empresa.cl";
        String luis = "zarpa:luis@empresa.cl";
        assertEquals(Nombres.alias(ana), Nombres.alias(ana));
        assertNotEquals(Nombres.alias(ana), Nombres.alias(luis));
        assertNotEquals(Nombres.preferencia(ana), Nombres.preferencia(luis));
        assertFalse(Nombres.alias(ana).contains("ana"));
        assertFalse(Nombres.preferencia(ana).contains("ana"));
        assertNotEquals(Nombres.PREFERENCIAS, Nombres.PREFERENCIAS_ANTERIORES);
    }

    @Test
    public void theEarlierPluginsKeysAreFoundAndOursAreNeverAmongThem() {
        String nuestra = Nombres.alias("zarpa:ana@empresa.cl");
        Set<String> aliases = Nombres.aliasesAnteriores(
            Arrays.asList("zarpa:ana@empresa.cl-username", "zarpa:ana@empresa.cl-password", "otra-password", "suelta"),
            Arrays.asList("zarpa:ana@empresa.cl", "zarpa:luis@empresa.cl", nuestra, "de-otra-libreria")
        );
        assertEquals(
            new LinkedHashSet<>(Arrays.asList("zarpa:ana@empresa.cl", "otra", "zarpa:luis@empresa.cl")),
            aliases
        );
        assertTrue(Nombres.aliasesAnteriores(Collections.<String>emptyList(), Collections.singletonList(nuestra)).isEmpty());
    }
}
