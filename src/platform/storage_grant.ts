/** What the platform grants the app's files: whether they are kept under pressure, and the room left. */
export interface StorageGrant {
  /**
   * Asks that the support directory be kept when the device runs short of space, instead of
   * being cleared with the browser's caches. True when it will be kept; never throws.
   */
  persist(): Promise<boolean>;
  /** Bytes the app may still write (quota less usage), or undefined when the platform does not tell. */
  freeBytes(): Promise<number | undefined>;
}
