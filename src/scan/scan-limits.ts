// Limits the handheld and the reference server share, so a scan the device takes is one the
// server will store. No imports: the server reads this file as it is.

/** The longest barcode or box label, in characters. */
export const MAX_CODE_LENGTH = 128;
