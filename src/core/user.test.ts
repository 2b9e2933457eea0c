/*
 * Checks that a user can be read from two shapes, the sign-in reply and the stored JSON, and that
 * both readers refuse malformed input with an error naming the failing key. The reply's franchise
 * objects shrink to a plain list of names, and the stored form reads back to an equal user.
 */
import { describe, expect, it } from 'vitest';
import { RecordReadError } from './record-error';
import { User } from './user';

describe('User', () => {
  it('reads the sign-in reply, taking each franchise name in order', () => {
    const user = User.fromMap({
      name: 'Ana Ruiz',
      email: 'ana@example.com',
      franchises: [{ id: 3, name: 'North' }, { name: 'South' }],
    });
    expect(user.toMap()).toEqual({
      name: 'Ana Ruiz',
      email: 'ana@example.com',
      permissions: ['North', 'South'],
    });
  });

  it('reads back what it stores', () => {
    const user = new User('Ana', 'ana@example.com', ['North']);
    const stored = user.toJson();
    expect(JSON.parse(stored)).toEqual({ name: 'Ana', email: 'ana@example.com', permissions: ['North'] });
    expect(User.fromJson(JSON.parse(stored))).toEqual(user);
  });

  // Each row has a single fault, so the expected key does not depend on the order in which the
  // fields are checked.
  it.each([
    ['fromMap', null, '(record)'],
    ['fromMap', { email: 'a@b.c', franchises: [] }, 'name'],
    ['fromMap', { name: 'A', email: 7, franchises: [] }, 'email'],
    ['fromMap', { name: 'A', email: 'a@b.c' }, 'franchises'],
    ['fromMap', { name: 'A', email: 'a@b.c', franchises: ['North'] }, 'franchises[0]'],
    ['fromMap', { name: 'A', email: 'a@b.c', franchises: [{ name: 'N' }, {}] }, 'franchises[1].name'],
    ['fromJson', { name: 'A', email: 'a@b.c', permissions: 'North' }, 'permissions'],
    ['fromJson', { name: 'A', email: 'a@b.c', permissions: [1] }, 'permissions[0]'],
    ['fromJson', { name: 'A', permissions: [] }, 'email'],
  ] as const)('%s refuses %j, naming %s', (reader, input, key) => {
    // Run twice: once for the error's class, once more to catch the error and compare its `record`
    // and `key`.
    const read = () => User[reader](input);
    expect(read).toThrow(RecordReadError);
    try {
      read();
    } catch (error) {
      expect(error).toMatchObject({ record: 'User', key });
    }
  });
});
