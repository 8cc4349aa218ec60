/**
 * A listener whose registration completes later (a native plugin hands its handle over
 * asynchronously), removable at once: once removed it hears nothing more, and the registration
 * is undone as soon as it completes.
 */
export function escucharTarde<T>(
  alta: (oir: (dato: T) => void) => Promise<() => void>,
  escucha: (dato: T) => void,
) {
  let dejado = false;
  let quitar: (() => void) | null = null;
  alta((dato) => {
    if (!dejado) escucha(dato);
  }).then(
    (q) => {
      quitar = q;
      if (dejado) q();
    },
    () => undefined,
  );
  return (): void => {
    dejado = true;
    quitar?.();
  };
}

/** `escucharTarde` over a plugin's listener handle. */
export function escucharPlugin<T>(
  alta: (oir: (dato: T) => void) => Promise<{ remove(): Promise<void> }>,
  escucha: (dato: T) => void,
): () => void {
  return escucharTarde(async (oir) => {
    const handle = await alta(oir);
    return () => void handle.remove().catch(() => undefined);
  }, escucha);
}
