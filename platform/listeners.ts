/**
 * A listener whose registration completes later (a native plugin hands its handle over
 * asynchronously), removable at once: once removed it hears nothing more, and the registration
 * is undone as soon as it completes.
 */
export function listenLate<T>(
  register: (hear: (value: T) => void) => Promise<() => void>,
  listener: (value: T) => void,
) {
  let removed = false;
  let undo: (() => void) | null = null;
  register((value) => {
    if (!removed) listener(value);
  }).then(
    (u) => {
      undo = u;
      if (removed) u();
    },
    () => undefined,
  );
  return (): void => {
    removed = true;
    undo?.();
  };
}

/** `listenLate` over a plugin's listener handle. */
export function listenPlugin<T>(
  register: (hear: (value: T) => void) => Promise<{ remove(): Promise<void> }>,
  listener: (value: T) => void,
): () => void {
  return listenLate(async (hear) => {
    const handle = await register(hear);
    return () => void handle.remove().catch(() => undefined);
  }, listener);
}
