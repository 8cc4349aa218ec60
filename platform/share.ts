import type { Result } from './result.ts';

/** A text file to hand to the user: a rescue copy of data, say. */
export interface SharedFile {
  /** The file name the user sees ("zarpa-pendientes-2026-12-22.json"); a plain name, no folders. */
  name: string;
  mimeType: string;
  /** The whole content, written as UTF-8. */
  text: string;
}

/** `cancelled`: the user closed the share sheet without choosing. */
export type ShareFailure = 'cancelled' | 'failed';

/**
 * Hands one file to the user. On the phone it opens the system share sheet with the file
 * attached (mail, chat, the phone's files); outside the phone the browser downloads it.
 * Success means the file was handed over, not that it reached anyone. No member throws.
 */
export interface FileSharer {
  shareFile(file: SharedFile): Promise<Result<void, ShareFailure>>;
}
