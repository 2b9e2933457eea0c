// What counts as a blank name (a box label, a destination), the same on the handheld and on the
// reference server, so a name the device takes is one the server stores.

/**
 * Characters that show nothing, as a regular-expression class body: white space, format
 * characters (zero-width space and joiners, the byte-order mark, soft hyphen, direction marks)
 * and the fillers that render as blanks.
 */
export const INVISIBLE = '\\s\\p{Cf}\\p{Zs}\\u034f\\u115f\\u1160\\u2800\\u3164\\uffa0';

const INVISIBLE_CHARACTERS = new RegExp(`[${INVISIBLE}]`, 'gu');

/** Whether a text shows nothing once its invisible characters are taken out. */
export function isBlankName(text: string | null | undefined): boolean {
  return (text ?? '').replace(INVISIBLE_CHARACTERS, '') === '';
}
