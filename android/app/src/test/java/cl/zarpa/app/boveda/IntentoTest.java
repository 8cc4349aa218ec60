package cl.zarpa.app.boveda;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import org.junit.Test;

public class IntentoTest {

    @Test
    public void givesThePromptUpAtTheLastFingerNotRecognised() {
        Intento intento = new Intento();
        for (int i = 1; i < Intento.DEDOS_MAXIMOS; i++) assertNull(intento.dedoNoReconocido());
        assertEquals(Desenlace.DEMASIADOS_INTENTOS, intento.dedoNoReconocido());
    }

    @Test
    public void theErrorThatFollowsOurOwnCancelDoesNotAnswerTheCallAgain() {
        Intento intento = new Intento();
        for (int i = 1; i < Intento.DEDOS_MAXIMOS; i++) intento.dedoNoReconocido();
        assertTrue(intento.terminar(intento.dedoNoReconocido()));
        assertFalse(intento.terminar(Desenlace.delPrompt(Desenlace.ERROR_CANCELED)));
        assertFalse(intento.terminar(Desenlace.RECONOCIDO));
        assertNull(intento.dedoNoReconocido());
    }

    @Test
    public void aRecognisedFingerAfterSomeFailuresEndsIt() {
        Intento intento = new Intento();
        intento.dedoNoReconocido();
        intento.dedoNoReconocido();
        assertFalse(intento.terminado());
        assertTrue(intento.terminar(Desenlace.RECONOCIDO));
        assertTrue(intento.terminado());
        assertFalse(intento.terminar(Desenlace.BLOQUEO));
    }
}
