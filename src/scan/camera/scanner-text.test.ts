/*
 * Checks that camera reads come out as the text a scanner would send, with UPC-A and UPC-E
 * shortened and other formats left as they are. A last test compares the installed WebAssembly
 * package with the version the polyfill names.
 */
import { readFileSync } from 'node:fs';
import { ZXING_WASM_VERSION } from 'barcode-detector/ponyfill';
import { describe, expect, it } from 'vitest';
import { scannerText, upcEOf } from './scanner-text';

describe('scannerText', () => {
  it.each([
    ['upc_a in EAN-13 form', 'upc_a', '0036000291452', '036000291452'],
    ['upc_a as printed', 'upc_a', '036000291452', '036000291452'],
    ['upc_e in EAN-13 form', 'upc_e', '0012345000065', '01234565'],
    ['upc_e in UPC-A form', 'upc_e', '012345000065', '01234565'],
    ['upc_e as printed', 'upc_e', '01234565', '01234565'],
    ['upc_e that does not compress stays', 'upc_e', '0012345678905', '0012345678905'],
    ['an EAN-13 with a leading zero stays', 'ean_13', '0012345678905', '0012345678905'],
    ['a Code 128 text stays', 'code_128', '0036000291452', '0036000291452'],
  ])('%s', (_name, format, value, sent) => {
    // For "0012345000065" the leading zero goes first, then 12345 and 00006 compress to 123456,
    // which between system digit 0 and check digit 5 gives "01234565".
    expect(scannerText(format, value)).toBe(sent);
  });

  it.each([
    // Each of the four ways UPC-E leaves out zeros, as expanded and compressed.
    ['012000003455', '01234505'],
    ['012300000456', '01234536'],
    ['012340000056', '01234546'],
    ['012345000065', '01234565'],
    ['112345000068', '11234568'],
  ])('UPC-A %s is UPC-E %s', (upcA, upcE) => {
    expect(upcEOf(upcA)).toBe(upcE);
  });

  it.each(['036000291452', '212345000065', '01234500006'])('%s has no UPC-E form', (upcA) => {
    // The first has no run of zeros to leave out, the second starts with a digit other than 0 or
    // 1, and the third is one digit short.
    expect(upcEOf(upcA)).toBeNull();
  });
});

describe('the bundled reader', () => {
  it('is the WebAssembly build that the polyfill was made for', () => {
    // The app serves the reader's .wasm file itself; it must be the one the polyfill expects.
    const installed = JSON.parse(
      readFileSync(new URL('../../../node_modules/zxing-wasm/package.json', import.meta.url), 'utf8'),
    ) as { version: string };
    expect(installed.version).toBe(ZXING_WASM_VERSION);
  });
});
