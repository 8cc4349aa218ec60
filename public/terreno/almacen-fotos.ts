import type { FotoRef } from './registro.ts';

/**
 * What the upload needs of the photo store: a photo's bytes to send, and its deletion once no
 * queued record refers to it. Neither throws. The page's `Fotos` (fotos.ts) is one.
 */
export interface AlmacenFotos {
  /** The photo's bytes as a JPEG, or null when the photo is gone or cannot be read. */
  blob(ref: FotoRef): Promise<Blob | null>;
  /** Deletes the photo; one already gone is no failure, and a failed delete leaves it be. */
  borrar(ref: FotoRef): Promise<void>;
}
