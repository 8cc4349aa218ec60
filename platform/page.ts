/** The page: moving to another page or address, its parameters, and its being left. */
export interface PageNavigation {
  /**
   * Replace the current page with `url` (relative to the current page, or absolute).
   * With `keepHistory` the current page stays in the history (back returns to it).
   */
  go(url: string, opciones?: { keepHistory?: boolean }): void;
  /** The current page's parameters. */
  params(): URLSearchParams;
  /** The page is being hidden or left. */
  onLeave(escucha: () => void): () => void;
}
