// Reading the files an operator imports: JSON that remembers the line each object starts on, and
// CSV (RFC 4180: quoted fields may hold commas, quotes and line ends) with the line of each row.
// A bad file fails with an `ImportError` that names the file's line.

export class ImportError extends Error {
  /**
   * The line in the file that the message names, or null when the fault belongs to no single line,
   * as with an empty CSV file.
   */
  readonly line: number | null;

  constructor(line: number | null, detail: string) {
    super(line === null ? detail : `line ${line}: ${detail}`);
    this.name = 'ImportError';
    this.line = line;
  }
}

/** The line on which each object or list of a parsed JSON text starts. */
export type LineOf = (value: object) => number | null;

export interface JsonSource {
  value: unknown;
  lineOf: LineOf;
}

/** JSON.parse with line numbers; the same values, the same refusals. */
export function parseJsonWithLines(text: string): JsonSource {
  // Keyed by object identity, so only objects and lists have a line. Texts, numbers, true, false
  // and null cannot be keys here. The map is weak, so it does not keep parsed values alive.
  const lines = new WeakMap<object, number>();
  // The closures below share `at` and `line`. Each one starts at `at` and leaves it just past what
  // it read, and only `space` raises `line`, because a raw line end is not allowed inside a text.
  let at = 0;
  let line = 1;
  const fail = (what: string): never => {
    throw new ImportError(line, `${what} (the file is not valid JSON).`);
  };
  const space = () => {
    while (at < text.length) {
      const c = text[at];
      if (c === '\n') line++;
      else if (c !== ' ' && c !== '\t' && c !== '\r') break;
      at++;
    }
  };
  const literal = (word: string, result: unknown) => {
    if (text.startsWith(word, at)) {
      at += word.length;
      return result;
    }
    // A misspelt word such as `tru` ends here, since the first letter alone chose this branch.
    return fail(`unexpected "${text[at] ?? 'end of file'}"`);
  };
  const string = (): string => {
    const start = at;
    at++;
    while (at < text.length && text[at] !== '"') {
      // Steps onto the escaped character, and the step below then passes it, so the quote in `\"`
      // does not end the text. A backslash as the very last character moves `at` beyond the end,
      // which the `>=` test after the loop catches.
      if (text[at] === '\\') at++;
      else if (text[at] === '\n') fail('a line end inside a text');
      at++;
    }
    if (at >= text.length) fail('a text that never ends');
    at++;
    try {
      // The slice includes both quotes, so JSON.parse decodes the escapes and refuses bad ones.
      return JSON.parse(text.slice(start, at)) as string;
    } catch {
      return fail('a text with a broken escape');
    }
  };
  const number = (): number => {
    // Matches only the longest valid start of a number. For `01` it takes `0`, and the caller then
    // fails on the `1` because it expects a comma or a closing bracket. The slice limits the copy
    // made for each number to 400 characters.
    const match = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(at, at + 400));
    if (!match) return fail(`unexpected "${text[at]}"`);
    at += match[0].length;
    return Number(match[0]);
  };
  const value = (): unknown => {
    space();
    const c = text[at];
    if (c === '{') {
      const object: Record<string, unknown> = {};
      // Noted before the members are read, because by the end of the object `line` has moved on to
      // its last line.
      lines.set(object, line);
      at++;
      space();
      if (text[at] === '}') {
        at++;
        return object;
      }
      for (;;) {
        space();
        // Also refuses a trailing comma: after `{"a":1,` the next character has to open another
        // key.
        if (text[at] !== '"') fail('a key in double quotes expected');
        const key = string();
        space();
        if (text[at] !== ':') fail('":" expected after a key');
        at++;
        const member = value();
        // Assigning to `__proto__` would change the object's prototype instead of adding a field,
        // so that key is read, its value checked, and both dropped.
        if (key !== '__proto__') object[key] = member;
        space();
        if (text[at] === ',') {
          at++;
          continue;
        }
        if (text[at] === '}') {
          at++;
          return object;
        }
        fail('"," or "}" expected');
      }
    }
    if (c === '[') {
      const list: unknown[] = [];
      lines.set(list, line);
      at++;
      space();
      if (text[at] === ']') {
        at++;
        return list;
      }
      for (;;) {
        // After a comma a value must follow, so `[1,]` fails in `number` on the closing bracket.
        list.push(value());
        space();
        if (text[at] === ',') {
          at++;
          continue;
        }
        if (text[at] === ']') {
          at++;
          return list;
        }
        fail('"," or "]" expected');
      }
    }
    if (c === '"') return string();
    if (c === 't') return literal('true', true);
    if (c === 'f') return literal('false', false);
    if (c === 'n') return literal('null', null);
    if (c === undefined) return fail('the file ends too early');
    return number();
  };
  const result = value();
  space();
  if (at < text.length) fail('more text after the end of the JSON value');
  return { value: result, lineOf: (object) => lines.get(object) ?? null };
}

export interface CsvRow {
  /** The line the row starts on (the header is line 1). */
  line: number;
  fields: Record<string, string>;
}

/**
 * The rows of a CSV text with a header line; the columns in `required` must be there. With
 * `shortRows`, a row may leave out its last fields (they read as empty), as master files do.
 */
export function parseCsv(
  text: string,
  required: readonly string[],
  known: readonly string[],
  shortRows = false,
): CsvRow[] {
  const records: { line: number; fields: string[] }[] = [];
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  let rowLine = 1;
  // Skips a leading byte order mark, which would otherwise become part of the first column name.
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const endRow = () => {
    fields.push(field);
    // A row of one empty field is a blank line and is left out, yet its line still counts for the
    // rows after it.
    if (!(fields.length === 1 && fields[0] === '')) records.push({ line: rowLine, fields });
    fields = [];
    field = '';
  };
  for (; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        // Two quotes inside a quoted field stand for one: `"a""b"` reads as a"b.
        field += '"';
        i++;
      } else if (c === '"') {
        quoted = false;
      } else {
        if (c === '\n') line++;
        field += c;
      }
    } else if (c === '"' && field === '') {
      // A quote opens a quoted field only while the field is still empty; in `5" pipe` it is kept
      // as an ordinary character.
      quoted = true;
    } else if (c === ',') {
      fields.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      endRow();
      line++;
      rowLine = line;
    } else {
      field += c;
    }
  }
  if (quoted) throw new ImportError(rowLine, 'a quoted field that never ends.');
  // Keeps a last row that has no line end after it. After a final line end both are empty and
  // nothing is added.
  if (field !== '' || fields.length > 0) endRow();
  const [header, ...rows] = records;
  if (!header) throw new ImportError(null, 'the file is empty; it needs a header line.');
  const columns = header.fields.map((name) => name.trim());
  for (const name of columns) {
    if (!known.includes(name)) {
      throw new ImportError(1, `unknown column "${name}"; the columns are ${known.join(', ')}.`);
    }
  }
  for (const name of required) {
    if (!columns.includes(name)) throw new ImportError(1, `the column "${name}" is missing.`);
  }
  return rows.map((row) => {
    // With three columns, a row of four fields is refused in either mode, and a row of two passes
    // only with `shortRows`, its third field then reading as empty.
    if (row.fields.length > columns.length || (!shortRows && row.fields.length < columns.length)) {
      throw new ImportError(row.line, `${row.fields.length} fields, but the header names ${columns.length}.`);
    }
    return {
      line: row.line,
      fields: Object.fromEntries(columns.map((name, index) => [name, row.fields[index] ?? ''])),
    };
  });
}
