/** The `created` audit text of a protocol that sync brought from another phone; the verifier looks for it. */
export const importedProtocolDetails = 'Zaimportowano przez synchronizację (utworzono na innym urządzeniu)';
