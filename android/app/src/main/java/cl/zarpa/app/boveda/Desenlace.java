package cl.zarpa.app.boveda;

/**
 * How a fingerprint prompt or a keystore step ended, and the code the web side is given for it.
 * The web side tells three kinds apart by the code alone (platform/vault.native.ts): "21" the
 * credential is gone, "10" and "15" to "17" the prompt was closed (the password is simply
 * asked), anything else a failure it reports. This table is the only place a code is chosen.
 */
public enum Desenlace {
    RECONOCIDO(null, Clase.EXITO),
    CANCELADO_POR_USUARIO("16", Clase.CANCELACION),
    BOTON_NEGATIVO("17", Clase.CANCELACION),
    /** Our own count of fingers not recognised ran out (`Intento.DEDOS_MAXIMOS`). */
    DEMASIADOS_INTENTOS("10", Clase.CANCELACION),
    /** The prompt stood with no finger until the system closed it. */
    TIEMPO_AGOTADO("15", Clase.CANCELACION),
    /** The system took the sensor away: screen off, another app, the user switching apps. */
    CANCELADO_POR_SISTEMA("15", Clase.CANCELACION),
    /** The system's own lock-out after too many fingers: the fingerprint cannot be used for now. */
    BLOQUEO("4", Clase.FALLO),
    BLOQUEO_PERMANENTE("2", Clase.FALLO),
    SIN_HARDWARE("1", Clase.FALLO),
    SIN_HUELLAS("3", Clase.FALLO),
    /** The keystore invalidated the entry's key: a fingerprint was enrolled, or all were removed. */
    LLAVE_INVALIDADA("21", Clase.SIN_CREDENCIAL),
    /** Nothing stored under the entry, or stored data that can never be opened again. */
    SIN_CREDENCIAL("21", Clase.SIN_CREDENCIAL),
    OTRO_FALLO("0", Clase.FALLO);

    public enum Clase {
        EXITO,
        SIN_CREDENCIAL,
        CANCELACION,
        FALLO
    }

    // The values of androidx.biometric.BiometricPrompt's ERROR_* constants, which are part of
    // its public API; kept here so that the table is plain Java and tested off the phone.
    static final int ERROR_HW_UNAVAILABLE = 1;
    static final int ERROR_UNABLE_TO_PROCESS = 2;
    static final int ERROR_TIMEOUT = 3;
    static final int ERROR_NO_SPACE = 4;
    static final int ERROR_CANCELED = 5;
    static final int ERROR_LOCKOUT = 7;
    static final int ERROR_VENDOR = 8;
    static final int ERROR_LOCKOUT_PERMANENT = 9;
    static final int ERROR_USER_CANCELED = 10;
    static final int ERROR_NO_BIOMETRICS = 11;
    static final int ERROR_HW_NOT_PRESENT = 12;
    static final int ERROR_NEGATIVE_BUTTON = 13;
    static final int ERROR_NO_DEVICE_CREDENTIAL = 14;
    static final int ERROR_SECURITY_UPDATE_REQUIRED = 15;

    private final String codigo;
    private final Clase clase;

    Desenlace(String codigo, Clase clase) {
        this.codigo = codigo;
        this.clase = clase;
    }

    /** The code the call is rejected with; null for the one outcome that resolves. */
    public String codigo() {
        return codigo;
    }

    public Clase clase() {
        return clase;
    }

    /** The outcome of the prompt's `onAuthenticationError`. */
    public static Desenlace delPrompt(int error) {
        switch (error) {
            case ERROR_USER_CANCELED:
                return CANCELADO_POR_USUARIO;
            case ERROR_NEGATIVE_BUTTON:
                return BOTON_NEGATIVO;
            case ERROR_TIMEOUT:
                return TIEMPO_AGOTADO;
            case ERROR_CANCELED:
                return CANCELADO_POR_SISTEMA;
            case ERROR_LOCKOUT:
                return BLOQUEO;
            case ERROR_LOCKOUT_PERMANENT:
                return BLOQUEO_PERMANENTE;
            case ERROR_HW_UNAVAILABLE:
            case ERROR_HW_NOT_PRESENT:
            case ERROR_SECURITY_UPDATE_REQUIRED:
                return SIN_HARDWARE;
            case ERROR_NO_BIOMETRICS:
                return SIN_HUELLAS;
            default:
                return OTRO_FALLO;
        }
    }

    // The values of androidx.biometric.BiometricManager's answers that are not BIOMETRIC_SUCCESS (0).
    static final int GESTOR_DESCONOCIDO = -1;
    static final int GESTOR_NO_ADMITIDO = -2;
    static final int GESTOR_HW_UNAVAILABLE = 1;
    static final int GESTOR_NONE_ENROLLED = 11;
    static final int GESTOR_NO_HARDWARE = 12;
    static final int GESTOR_SECURITY_UPDATE_REQUIRED = 15;

    /** Why no prompt could be shown: what `BiometricManager.canAuthenticate(BIOMETRIC_STRONG)` answered. */
    public static Desenlace delGestor(int respuesta) {
        switch (respuesta) {
            case GESTOR_NONE_ENROLLED:
                return SIN_HUELLAS;
            case GESTOR_NO_ADMITIDO:
            case GESTOR_HW_UNAVAILABLE:
            case GESTOR_NO_HARDWARE:
            case GESTOR_SECURITY_UPDATE_REQUIRED:
                return SIN_HARDWARE;
            default:
                return OTRO_FALLO;
        }
    }
}
