/**
 * Values a build fixes and the office station must share byte for byte: the two labels of
 * the session key derivation. The station imports this module, so both programs cannot
 * drift apart. Changing either label makes every paired device unable to talk to a station
 * built with the old one.
 */
export interface SyncKeyLabels {
  /** HKDF salt, 21 ASCII characters. */
  readonly salt: string;
  /** HKDF info, 23 ASCII characters. */
  readonly info: string;
}

export const syncKeyLabels: SyncKeyLabels = Object.freeze({
  salt: 'vanterra-sync-salt-v1',
  info: 'vanterra-session-key-v1',
});
