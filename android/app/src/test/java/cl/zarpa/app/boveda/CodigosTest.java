package cl.zarpa.app.boveda;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import org.junit.Test;

/** The outcomes that do not come from the prompt's errors. */
public class CodigosTest {

    @Test
    public void theKeystoreOutcomesAreACredentialGone() {
        assertEquals("21", Desenlace.LLAVE_INVALIDADA.codigo());
        assertEquals("21", Desenlace.SIN_CREDENCIAL.codigo());
        assertEquals(Desenlace.Clase.SIN_CREDENCIAL, Desenlace.LLAVE_INVALIDADA.clase());
    }

    @Test
    public void ourOwnCountOfFingersEndsAsTheFingerprintFailedAtThePrompt() {
        assertEquals("10", Desenlace.DEMASIADOS_INTENTOS.codigo());
        assertEquals(Desenlace.Clase.CANCELACION, Desenlace.DEMASIADOS_INTENTOS.clase());
    }

    @Test
    public void onlySuccessCarriesNoCode() {
        for (Desenlace d : Desenlace.values()) {
            if (d == Desenlace.RECONOCIDO) assertNull(d.codigo());
            else assertEquals(d.name(), true, d.codigo() != null && !d.codigo().isEmpty());
        }
    }

    @Test
    public void theManagersAnswersWithoutAPrompt() {
        assertEquals(Desenlace.SIN_HUELLAS, Desenlace.delGestor(Desenlace.GESTOR_NONE_ENROLLED));
        assertEquals(Desenlace.SIN_HARDWARE, Desenlace.delGestor(Desenlace.GESTOR_NO_HARDWARE));
        assertEquals(Desenlace.SIN_HARDWARE, Desenlace.delGestor(Desenlace.GESTOR_HW_UNAVAILABLE));
        assertEquals(Desenlace.SIN_HARDWARE, Desenlace.delGestor(Desenlace.GESTOR_NO_ADMITIDO));
        assertEquals(Desenlace.SIN_HARDWARE, Desenlace.delGestor(Desenlace.GESTOR_SECURITY_UPDATE_REQUIRED));
        assertEquals(Desenlace.OTRO_FALLO, Desenlace.delGestor(Desenlace.GESTOR_DESCONOCIDO));
    }
}
