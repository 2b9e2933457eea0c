import argon2 from 'argon2';

const HASH_OPTIONS = { type: argon2.argon2id } as const;

export function hashPassword(password: string): Promise<string> {
  return argon2.hash(password, HASH_OPTIONS);
}

let unknownUserHash: Promise<string> | undefined;

/**
 * Checks a password against a stored hash. Without a hash (no such user) the password is still
 * checked against a hash of a random text, so that unknown and known addresses take as long.
 */
export async function verifyPassword(storedHash: string | undefined, password: string): Promise<boolean> {
  if (storedHash === undefined) {
    unknownUserHash ??= hashPassword(crypto.randomUUID());
    await argon2.verify(await unknownUserHash, password);
    return false;
  }
  try {
    return await argon2.verify(storedHash, password);
  } catch {
    return false;
  }
}
