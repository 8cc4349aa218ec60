/**
 * Opens an address outside the app: the system browser (downloads, support chat),
 * a navigation app (Waze, Google Maps) or the phone dialer (`tel:`).
 */
export interface ExternalOpener {
  /**
   * Hands the address over at once (call it straight from the tap, so a browser still counts it
   * as the user's) and completes with the outcome: true once something took it, false when the
   * platform refused it or nothing on the phone could open it. Never rejects.
   */
  open(url: string): Promise<boolean>;
}
