import type { Result } from './result.ts';

/** Why no photo came back. */
export type CameraFailure = 'cancelled' | 'denied' | 'failed' | 'unavailable';

/** A picture the camera has just taken, still where the camera left it. */
export interface CapturedPhoto {
  /** The picture's file address: what `PrivateFiles.copy` takes as its source. */
  fileUrl: string;
  /** An address the screen can show as an image while the app runs. */
  webUrl: string;
}

/**
 * The phone's camera service for one still photo. Outside the phone there is none (`present`
 * false) and `takePhoto` fails with `unavailable` without opening anything; the page then takes
 * photos with its own file chooser.
 *
 * On the phone a photo is always taken the same way: the camera itself (never the gallery), JPEG
 * quality 60, 1600 pixels wide, orientation corrected, not saved to the gallery, delivered as a
 * file rather than inline data. No member throws.
 */
export interface StillCamera {
  readonly present: boolean;
  /** Opens the camera; `cancelled` when the user backs out, `denied` without camera permission. */
  takePhoto(): Promise<Result<CapturedPhoto, CameraFailure>>;
  /**
   * Deletes the camera's own picture of `photo`, once the app holds its copy or has given up on
   * it. Only a picture where the camera leaves them is touched. Never fails: a picture that stays
   * is swept at the next start.
   */
  discard(photo: CapturedPhoto): Promise<void>;
}
