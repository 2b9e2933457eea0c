// Password hashing for verifiers kept on the device: PBKDF2 with HMAC-SHA-256 through WebCrypto.

/** `length` random bytes from the platform's cryptographic generator. */
export function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

export interface Pbkdf2Parameters {
  readonly salt: Uint8Array<ArrayBuffer>;
  readonly iterations: number;
  /** Length of the derived key, in bytes. */
  readonly length: number;
}

/** The PBKDF2-HMAC-SHA-256 key of `password` (its UTF-8 bytes) for the given parameters. */
export async function pbkdf2Sha256(password: string, parameters: Pbkdf2Parameters): Promise<Uint8Array> {
  const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: parameters.salt, iterations: parameters.iterations },
    material,
    parameters.length * 8,
  );
  return new Uint8Array(bits);
}

/** Whether two byte strings are equal, in a time that does not depend on where they differ. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.byteLength !== b.byteLength) return false;
  let difference = 0;
  for (let i = 0; i < a.byteLength; i++) difference |= a[i]! ^ b[i]!;
  return difference === 0;
}
