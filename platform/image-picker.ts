/** The system's chooser for one image, offering the rear camera to take it. */
export interface ImagePicker {
  /**
   * Opens the chooser through the page's hidden file input; the chosen file, or null when the
   * chooser was closed without one. On the phone the native camera may stand in for the input.
   */
  pick(input: HTMLInputElement): Promise<Blob | null>;
}
