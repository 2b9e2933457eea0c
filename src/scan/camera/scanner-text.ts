// The text of a camera read in the form a hardware scanner sends for the same label, so a code
// is the same whichever way it was scanned. Readers differ on the UPC symbologies: the bundled
// ZXing build gives UPC-A and UPC-E in their 13-digit EAN form, browsers' own readers give them
// as printed (12 and 8 digits), which is also what scanners send by default.

const DIGITS = /^\d+$/;

/** The eight-digit UPC-E form of a twelve-digit UPC-A code, when it has one. */
export function upcEOf(upcA: string): string | null {
  if (upcA.length !== 12 || !DIGITS.test(upcA)) return null;
  const system = upcA[0] as string;
  if (system !== '0' && system !== '1') return null;
  const m = upcA.slice(1, 6);
  const p = upcA.slice(6, 11);
  const check = upcA[11] as string;
  let middle: string | null = null;
  if (m.endsWith('00') && '012'.includes(m[2] as string) && p.startsWith('00')) {
    middle = `${m.slice(0, 2)}${p.slice(2)}${m[2]}`;
  } else if (m.endsWith('00') && p.startsWith('000')) {
    middle = `${m.slice(0, 3)}${p.slice(3)}3`;
  } else if (m.endsWith('0') && p.startsWith('0000')) {
    middle = `${m.slice(0, 4)}${p[4]}4`;
  } else if (p.startsWith('0000') && '56789'.includes(p[4] as string)) {
    middle = `${m}${p[4]}`;
  }
  return middle === null ? null : `${system}${middle}${check}`;
}

/** A read's text as a scanner would send it. */
export function scannerText(format: string, value: string): string {
  const upcA = value.length === 13 && value.startsWith('0') && DIGITS.test(value) ? value.slice(1) : value;
  if (format === 'upc_a') return upcA;
  if (format === 'upc_e') return value.length === 8 ? value : (upcEOf(upcA) ?? value);
  return value;
}
