import type { Result } from './result.ts';

/**
 * Why a file operation did not happen: `missing` there is no such file, `failed` the storage
 * refused or the path is not one of ours, `unavailable` there are no private files on this device.
 */
export type FilesFailure = 'missing' | 'failed' | 'unavailable';

/**
 * Files in the app's private data directory, named by paths relative to it ("terreno/x.jpg").
 * Outside the phone there are none (`present` false) and every member fails with `unavailable`.
 *
 * A path is plain segments joined by "/": no leading "/", no empty, "." or ".." segment, no
 * backslash. Any other path fails with `failed` and touches nothing, so a stored path can never
 * reach outside the directory. No member throws.
 */
export interface PrivateFiles {
  readonly present: boolean;
  /**
   * Copies the file at the address `from` (a captured photo's `fileUrl`) to `path`, replacing a
   * file already there. The folders on the way are created first.
   */
  copy(from: string, path: string): Promise<Result<void, FilesFailure>>;
  /** The file's bytes as standard Base64 text. */
  readBase64(path: string): Promise<Result<string, FilesFailure>>;
  /** Deletes the file; deleting a missing file is not a failure. */
  delete(path: string): Promise<Result<void, FilesFailure>>;
  /**
   * The paths of the files directly in `folder` ("terreno"), each relative to the data directory
   * ("terreno/x.jpg"), in no particular order; a folder not created yet holds none.
   */
  list(folder: string): Promise<Result<string[], FilesFailure>>;
  /**
   * An address the screen can show the file at (an image's `src`). A new one at every call, so a
   * file replaced under the same path is never shown from the web view's image cache.
   */
  displayUrl(path: string): Promise<Result<string, FilesFailure>>;
}

/** True for a path that names something inside the private data directory. */
export function rutaPrivadaValida(path: string): boolean {
  if (path === '' || path.includes('\\') || path.includes('\0')) return false;
  return path.split('/').every((tramo) => tramo !== '' && tramo !== '.' && tramo !== '..');
}
