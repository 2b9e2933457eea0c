// Proper case for the words of an item that people read (its description). Codes and sizes
// keep the case they were typed in: "OU-500" is not "Ou-500" and "XL" is not "Xl".

/** Letters a short code or size in capitals may have ("XL", "S/M", "BLK", "XXXL"). */
const SHORT_CODE_LETTERS = 4;

/** A piece that reads as a code or a size: it holds a digit, or is a few capitals. */
function isCodeLike(piece: string): boolean {
  if (/\p{Nd}/u.test(piece)) return true;
  const letters = piece.match(/\p{L}/gu) ?? [];
  return letters.length > 0 && letters.length <= SHORT_CODE_LETTERS && piece === piece.toUpperCase();
}

/**
 * Every piece between single spaces with its first character upper-cased and the rest
 * lower-cased, except pieces that read as codes or sizes, which stay as typed; runs of spaces
 * stay as they are.
 */
export function toProperCase(text: string): string {
  return text
    .split(' ')
    .map((piece) => {
      if (isCodeLike(piece)) return piece;
      const [first = '', ...rest] = piece;
      return first.toUpperCase() + rest.join('').toLowerCase();
    })
    .join(' ');
}
