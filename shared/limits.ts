// Limits the handheld and the reference server share, so a scan or a count the device takes is
// one the server will store. Both sides import this folder; it imports nothing, so the server
// (plain Node) reads it as it is.

/** The longest barcode or box label, in characters. */
export const MAX_CODE_LENGTH = 128;

/** The most pieces one line, box line or count may hold. */
export const MAX_PIECES = 1_000_000;
