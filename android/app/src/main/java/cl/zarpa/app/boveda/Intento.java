package cl.zarpa.app.boveda;

/**
 * The life of one fingerprint prompt: it counts the fingers not recognised and ends once. The
 * prompt keeps reporting after we have given it up (the error that follows our own cancel, a
 * late lock-out), and only the first ending may answer the call.
 */
public final class Intento {
    /** Fingers not recognised before the prompt is given up and the password asked instead. */
    public static final int DEDOS_MAXIMOS = 5;

    private int noReconocidos = 0;
    private Desenlace fin = null;

    /** A finger the sensor did not recognise: null while the prompt goes on, else how it ends. */
    public Desenlace dedoNoReconocido() {
        if (fin != null) return null;
        noReconocidos++;
        return noReconocidos >= DEDOS_MAXIMOS ? Desenlace.DEMASIADOS_INTENTOS : null;
    }

    /** True the first time only: that ending answers the call, every later one is dropped. */
    public boolean terminar(Desenlace desenlace) {
        if (fin != null) return false;
        fin = desenlace;
        return true;
    }

    public boolean terminado() {
        return fin != null;
    }
}
