/**
 * Opens an address outside the app: the system browser (downloads, support chat),
 * a navigation app (Waze, Google Maps) or the phone dialer (`tel:`).
 */
export interface ExternalOpener {
  open(url: string): void;
}
