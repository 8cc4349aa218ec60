/**
 * Opens an address outside the app: the system browser (downloads, support chat),
 * a navigation app (Waze, Google Maps) or the phone dialer (`tel:`).
 */
export interface ExternalOpener {
  /** False when the platform refused to take the address; true once it was handed over. */
  open(url: string): boolean;
}
