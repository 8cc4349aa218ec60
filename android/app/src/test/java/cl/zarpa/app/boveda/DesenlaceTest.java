package cl.zarpa.app.boveda;

import static org.junit.Assert.assertEquals;

import java.util.Arrays;
import java.util.Collection;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

@RunWith(Parameterized.class)
public class DesenlaceTest {

    @Parameters(name = "prompt error {0} is {1}")
    public static Collection<Object[]> casos() {
        return Arrays.asList(
            new Object[][] {
                { Desenlace.ERROR_USER_CANCELED, Desenlace.CANCELADO_POR_USUARIO, "16", Desenlace.Clase.CANCELACION },
                { Desenlace.ERROR_NEGATIVE_BUTTON, Desenlace.BOTON_NEGATIVO, "17", Desenlace.Clase.CANCELACION },
                { Desenlace.ERROR_TIMEOUT, Desenlace.TIEMPO_AGOTADO, "15", Desenlace.Clase.CANCELACION },
                { Desenlace.ERROR_CANCELED, Desenlace.CANCELADO_POR_SISTEMA, "15", Desenlace.Clase.CANCELACION },
                { Desenlace.ERROR_LOCKOUT, Desenlace.BLOQUEO, "4", Desenlace.Clase.FALLO },
                { Desenlace.ERROR_LOCKOUT_PERMANENT, Desenlace.BLOQUEO_PERMANENTE, "2", Desenlace.Clase.FALLO },
                { Desenlace.ERROR_HW_UNAVAILABLE, Desenlace.SIN_HARDWARE, "1", Desenlace.Clase.FALLO },
                { Desenlace.ERROR_HW_NOT_PRESENT, Desenlace.SIN_HARDWARE, "1", Desenlace.Clase.FALLO },
                { Desenlace.ERROR_SECURITY_UPDATE_REQUIRED, Desenlace.SIN_HARDWARE, "1", Desenlace.Clase.FALLO },
                { Desenlace.ERROR_NO_BIOMETRICS, Desenlace.SIN_HUELLAS, "3", Desenlace.Clase.FALLO },
                { Desenlace.ERROR_UNABLE_TO_PROCESS, Desenlace.OTRO_FALLO, "0", Desenlace.Clase.FALLO },
                { Desenlace.ERROR_NO_SPACE, Desenlace.OTRO_FALLO, "0", Desenlace.Clase.FALLO },
                { Desenlace.ERROR_VENDOR, Desenlace.OTRO_FALLO, "0", Desenlace.Clase.FALLO },
                { Desenlace.ERROR_NO_DEVICE_CREDENTIAL, Desenlace.OTRO_FALLO, "0", Desenlace.Clase.FALLO },
                { 999, Desenlace.OTRO_FALLO, "0", Desenlace.Clase.FALLO },
            }
        );
    }

    private final int error;
    private final Desenlace desenlace;
    private final String codigo;
    private final Desenlace.Clase clase;

    public DesenlaceTest(int error, Desenlace desenlace, String codigo, Desenlace.Clase clase) {
        this.error = error;
        this.desenlace = desenlace;
        this.codigo = codigo;
        this.clase = clase;
    }

    @Test
    public void mapsThePromptErrorToItsCodeAndClass() {
        Desenlace d = Desenlace.delPrompt(error);
        assertEquals(desenlace, d);
        assertEquals(codigo, d.codigo());
        assertEquals(clase, d.clase());
    }
}
