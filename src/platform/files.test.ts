/*
 * Checks the file store's behaviour through its memory version, which runs the same store code as
 * the origin private file system over a tree of fake handles. Each test builds its own store, so
 * no files carry over between tests. Failures are matched by their code rather than their message,
 * since callers can branch on the code.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFileStore, FileStoreError } from './files';

/**
 * Drains the iterator, so a read error from readLines, which runs nothing until iterated, rejects
 * this promise.
 */
async function collect(lines: AsyncIterable<string>): Promise<string[]> {
  const all: string[] = [];
  for await (const line of lines) all.push(line);
  return all;
}

describe('file store', () => {
  it('writes and reads whole files, creating parent folders', async () => {
    const files = createMemoryFileStore();
    await files.write('temporary', 'inventory_master.zip', new Uint8Array([80, 75, 5, 6]));
    await files.write('temporary', 'extracted_csv/sub/items.csv', 'barcode,description\n');
    expect([...(await files.read('temporary', 'inventory_master.zip'))]).toEqual([80, 75, 5, 6]);
    expect(await files.readText('temporary', 'extracted_csv/sub/items.csv')).toBe('barcode,description\n');

    // The second write is shorter than the first, so leftover bytes of the old contents would show
    // up here.
    await files.write('temporary', 'inventory_master.zip', new Uint8Array([1]));
    expect([...(await files.read('temporary', 'inventory_master.zip'))]).toEqual([1]);
  });

  it('keeps the three folders apart and lists one level by name', async () => {
    const files = createMemoryFileStore();
    await files.write('documents', 'b.txt', 'b');
    await files.write('documents', 'a/inner.txt', 'a');
    await files.write('temporary', 'c.txt', 'c');
    expect(await files.list('documents')).toEqual([
      { name: 'a', kind: 'folder' },
      { name: 'b.txt', kind: 'file' },
    ]);
    expect(await files.list('documents', 'a')).toEqual([{ name: 'inner.txt', kind: 'file' }]);
    // Nothing was ever written to this folder; the store creates the top folder on demand, so the
    // list is empty instead of failing with not-found.
    expect(await files.list('databases')).toEqual([]);
    expect(await files.exists('temporary', 'b.txt')).toBe(false);
  });

  it('tells what exists, creates folders once and deletes files and folders', async () => {
    const files = createMemoryFileStore();
    await files.createFolder('temporary', 'extracted_csv');
    await files.createFolder('temporary', 'extracted_csv');
    await files.write('temporary', 'extracted_csv/items.csv', 'x');
    expect(await files.exists('temporary', 'extracted_csv')).toBe(true);
    expect(await files.exists('temporary', 'extracted_csv/items.csv')).toBe(true);
    // Here a file stands where a parent folder is needed. The resulting wrong-kind error counts as
    // "does not exist".
    expect(await files.exists('temporary', 'extracted_csv/items.csv/deeper')).toBe(false);
    expect(await files.exists('temporary', 'missing/items.csv')).toBe(false);

    await files.delete('temporary', 'extracted_csv/items.csv');
    expect(await files.exists('temporary', 'extracted_csv/items.csv')).toBe(false);
    await files.write('temporary', 'extracted_csv/again.csv', 'y');
    await files.delete('temporary', 'extracted_csv');
    expect(await files.list('temporary')).toEqual([]);
    // Deleting something whose parent folder is missing too must resolve quietly.
    await files.delete('temporary', 'never/was.csv');
  });

  it('reads lines without their line ends, whatever the chunking', async () => {
    const files = createMemoryFileStore();
    // The first line is 70000 characters long so that it can span several stream chunks and must
    // be joined again; the text also mixes both line ends, holds an empty line and ends without a
    // line end.
    const text = `${'a'.repeat(70000)}\r\nsecond\n\nlast`;
    await files.write('temporary', 'items.csv', text);
    expect(await collect(files.readLines('temporary', 'items.csv'))).toEqual([
      'a'.repeat(70000),
      'second',
      '',
      'last',
    ]);
    // A final line end closes the last line and does not open an empty third one.
    await files.write('temporary', 'ends.csv', 'one\ntwo\n');
    expect(await collect(files.readLines('temporary', 'ends.csv'))).toEqual(['one', 'two']);
    await files.write('temporary', 'empty.csv', '');
    expect(await collect(files.readLines('temporary', 'empty.csv'))).toEqual([]);
  });

  it.each(['', '/etc/passwd', '../outside.txt', 'a/../../b', 'a//b', './a', 'a\\..\\b'])(
    'refuses the path %j',
    async (path) => {
      const files = createMemoryFileStore();
      await expect(files.write('temporary', path, 'x')).rejects.toMatchObject({ code: 'invalid-path' });
      // An invalid path rejects even here, where a missing one would give false.
      await expect(files.exists('temporary', path)).rejects.toBeInstanceOf(FileStoreError);
      await expect(files.delete('temporary', path)).rejects.toMatchObject({ code: 'invalid-path' });
    },
  );

  it('reports a missing file and a folder read as a file', async () => {
    const files = createMemoryFileStore();
    await files.createFolder('documents', 'folder');
    await expect(files.read('documents', 'nothing.txt')).rejects.toMatchObject({ code: 'not-found' });
    // The folder exists under that name, so the lookup fails on its kind and not on its absence.
    await expect(files.read('documents', 'folder')).rejects.toMatchObject({ code: 'wrong-kind' });
    await expect(files.list('documents', 'nowhere')).rejects.toMatchObject({ code: 'not-found' });
  });
});
