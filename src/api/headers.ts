// The header sets of the server conventions; each request sends exactly one of them.

export type HeaderSet = Record<string, string>;

export function jsonWithToken(token: string): HeaderSet {
  return {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    Authorization: `Bearer ${token}`,
  };
}

export function formWithToken(token: string): HeaderSet {
  return {
    Accept: 'application/json',
    'Content-Type': 'application/x-www-form-urlencoded',
    Authorization: `Bearer ${token}`,
  };
}

export function jsonWithoutToken(): HeaderSet {
  return { 'Content-Type': 'application/json', Accept: 'application/json' };
}

export function tokenOnly(token: string): HeaderSet {
  return { Authorization: `Bearer ${token}` };
}

/** The HTTP client's defaults: a map body still goes out as JSON. */
export function none(): HeaderSet {
  return {};
}
