import { RecordReadError } from './record-error';

const RECORD = 'User';

type JsonMap = Record<string, unknown>;

/**
 * `typeof` also answers 'object' for null and for arrays, so both are ruled out separately.
 */
function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asMap(value: unknown): JsonMap {
  if (!isMap(value)) throw new RecordReadError(RECORD, '(record)', 'is not an object');
  return value;
}

/**
 * An empty text passes; only a missing or non-string value is refused.
 */
function text(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new RecordReadError(RECORD, key, 'is missing or not a text');
  return value;
}

function list(map: JsonMap, key: string): unknown[] {
  const value = map[key];
  if (!Array.isArray(value)) throw new RecordReadError(RECORD, key, 'is missing or not a list');
  return value;
}

export interface UserMap {
  name: string;
  email: string;
  permissions: string[];
}

/** The signed-in user, stored under the session key "user". */
export class User {
  readonly name: string;
  readonly email: string;
  /** Names of the franchises the user works for; nothing is enabled or disabled by them. */
  readonly permissions: readonly string[];

  constructor(name: string, email: string, permissions: readonly string[]) {
    this.name = name;
    this.email = email;
    // Copied before freezing, so the caller's own array stays changeable and later edits to it do
    // not reach this user.
    this.permissions = Object.freeze([...permissions]);
  }

  /** Reads the "user" object of the sign-in reply. */
  static fromMap(value: unknown): User {
    const map = asMap(value);
    const permissions = list(map, 'franchises').map((franchise, index) => {
      // Counts from zero: the second entry without a name is reported as `franchises[1].name`.
      const key = `franchises[${index}].name`;
      if (!isMap(franchise)) throw new RecordReadError(RECORD, `franchises[${index}]`, 'is not an object');
      const name = franchise.name;
      if (typeof name !== 'string') throw new RecordReadError(RECORD, key, 'is missing or not a text');
      return name;
    });
    return new User(text(map, 'name'), text(map, 'email'), permissions);
  }

  /** Reads the stored form written by `toJson`. */
  static fromJson(value: unknown): User {
    const map = asMap(value);
    const permissions = list(map, 'permissions').map((permission, index) => {
      if (typeof permission !== 'string') {
        throw new RecordReadError(RECORD, `permissions[${index}]`, 'is not a text');
      }
      return permission;
    });
    return new User(text(map, 'name'), text(map, 'email'), permissions);
  }

  toMap(): UserMap {
    return { name: this.name, email: this.email, permissions: [...this.permissions] };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}

/** The stored user as the profile screen shows it, read leniently since it only displays. */
export interface UserProfile {
  name: string;
  email: string;
  permissions: string[];
}
