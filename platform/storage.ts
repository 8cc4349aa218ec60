/**
 * The device's storage as a whole. Outside the phone it is the browser's storage manager; on the
 * phone the disk of the app's private data, which the system never evicts. No member throws.
 */
export interface DeviceStorage {
  /**
   * Bytes the app may still write, where the platform reports it; `null` where it does not or
   * the answer cannot be had. An estimate: a write may still fail with less.
   */
  freeBytes(): Promise<number | null>;
  /** True when the stored data is kept even when the device runs short of space. */
  persisted(): Promise<boolean>;
  /**
   * Asks that the stored data be kept so; answers whether it is now. The browser may grant or
   * refuse without asking the user; false on any failure.
   */
  persist(): Promise<boolean>;
}
