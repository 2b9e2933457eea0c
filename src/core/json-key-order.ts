// JavaScript objects list integer-like keys ("1002") before all others, whatever order a JSON
// text gave them. Where that order carries meaning, it is read back from the text itself.

const WHITESPACE = new Set([' ', '\t', '\n', '\r']);

class Scanner {
  #at = 0;
  constructor(readonly text: string) {}

  skipWhitespace(): void {
    while (WHITESPACE.has(this.text[this.#at] as string)) this.#at++;
  }

  peek(): string | undefined {
    this.skipWhitespace();
    return this.text[this.#at];
  }

  expect(char: string): void {
    if (this.peek() !== char) throw new SyntaxError(`Expected ${char} at ${this.#at}`);
    this.#at++;
  }

  /** Reads a string token and decodes it. */
  string(): string {
    this.skipWhitespace();
    const start = this.#at;
    if (this.text[start] !== '"') throw new SyntaxError(`Expected a string at ${start}`);
    let end = start + 1;
    while (end < this.text.length && this.text[end] !== '"') end += this.text[end] === '\\' ? 2 : 1;
    if (end >= this.text.length) throw new SyntaxError('Unterminated string');
    this.#at = end + 1;
    return JSON.parse(this.text.slice(start, end + 1)) as string;
  }

  /** Steps over one value of any kind. */
  skipValue(): void {
    const next = this.peek();
    if (next === '"') {
      this.string();
    } else if (next === '{') {
      this.members(() => this.skipValue());
    } else if (next === '[') {
      this.#at++;
      if (this.peek() === ']') {
        this.#at++;
        return;
      }
      for (;;) {
        this.skipValue();
        if (this.peek() !== ',') break;
        this.#at++;
      }
      this.expect(']');
    } else {
      while (this.#at < this.text.length && !/[\s,\]}]/.test(this.text[this.#at] as string)) this.#at++;
    }
  }

  /** Reads an object, calling `onMember` with the scanner placed at each member's value. */
  members(onMember: (key: string) => void): void {
    this.expect('{');
    if (this.peek() === '}') {
      this.#at++;
      return;
    }
    for (;;) {
      const key = this.string();
      this.expect(':');
      onMember(key);
      if (this.peek() !== ',') break;
      this.#at++;
    }
    this.expect('}');
  }
}

/**
 * The keys of the object under `key` of a JSON text's top-level object, in the order the text
 * gives them (each once). Null when the text has no such object or is not JSON.
 */
export function memberKeysInTextOrder(text: string, key: string): string[] | null {
  try {
    const scanner = new Scanner(text);
    let found: string[] | null = null;
    scanner.members((name) => {
      if (name !== key || scanner.peek() !== '{') return scanner.skipValue();
      const keys: string[] = [];
      scanner.members((inner) => {
        keys.push(inner);
        scanner.skipValue();
      });
      found = [...new Set(keys)];
    });
    return found;
  } catch {
    return null;
  }
}
