/*
 * Stores files in named app folders on top of directory handles, either the browser's origin
 * private file system or a tree in memory. A call splits its path into names, walks the directory
 * handles down to the parent and then works on the last name. Errors thrown on the way pass
 * through one translation step, which turns known DOM errors into FileStoreError codes. The memory
 * classes throw DOM errors with the same names, so both kinds of storage share the store code and
 * its error handling.
 */
import type { AppFolder, FileEntry, FileStore } from './types';

export type { AppFolder, FileEntry, FileStore } from './types';

export type FileStoreErrorCode = 'not-found' | 'invalid-path' | 'wrong-kind';

/**
 * The code is what callers branch on; errors that match none of the codes reach them untranslated.
 */
export class FileStoreError extends Error {
  readonly code: FileStoreErrorCode;

  constructor(code: FileStoreErrorCode, message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'FileStoreError';
    this.code = code;
  }
}

// The parts of the origin private file system's handles that the store uses.
interface WritableFile {
  /**
   * Written data becomes the file's contents on close; abort drops it and leaves the old contents
   * in place.
   */
  write(data: Uint8Array | string): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

export interface FileHandle {
  readonly kind: 'file';
  readonly name: string;
  getFile(): Promise<Blob>;
  createWritable(): Promise<WritableFile>;
}

export interface DirectoryHandle {
  readonly kind: 'directory';
  readonly name: string;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  values(): AsyncIterable<DirectoryHandle | FileHandle>;
}

/** Splits a relative path into names, refusing anything that could leave its folder. */
export function splitPath(path: string): string[] {
  const names = path.split('/');
  // Splitting "a//b" gives "a", "" and "b", and the empty name is refused; a leading slash or an
  // empty path fails the same way. Backslashes are refused too, so "a\..\b" cannot pass as one
  // name.
  const invalid = names.some(
    (name) => name === '' || name === '.' || name === '..' || name.includes('\\') || name.includes('\0'),
  );
  if (invalid) throw new FileStoreError('invalid-path', `Invalid path: "${path}"`);
  return names;
}

/**
 * Returns the error to throw instead of throwing it, so exists and delete can inspect the result
 * first. A FileStoreError passes through unchanged, which lets nested calls translate twice
 * without harm.
 */
function translate(error: unknown, folder: AppFolder, path: string): unknown {
  if (error instanceof FileStoreError) return error;
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  if (name === 'NotFoundError')
    return new FileStoreError('not-found', `No such file: ${folder}/${path}`, { cause: error });
  if (name === 'TypeMismatchError') {
    return new FileStoreError('wrong-kind', `Not a file or not a folder: ${folder}/${path}`, {
      cause: error,
    });
  }
  return error;
}

/**
 * The app's documents, databases and temporary folders as folders of a root directory: by
 * default the origin private file system. (SQLite files live in the database engine's own
 * pool, not here.)
 */
export function createOriginFileStore(
  root: () => Promise<DirectoryHandle> = async () =>
    (await navigator.storage.getDirectory()) as unknown as DirectoryHandle,
): FileStore {
  // The app folder itself is created even when create is false, so a first read or list finds an
  // empty folder; create applies to the names below it.
  async function folderHandle(folder: AppFolder, names: readonly string[], create: boolean) {
    let directory = await (await root()).getDirectoryHandle(folder, { create: true });
    for (const name of names) directory = await directory.getDirectoryHandle(name, { create });
    return directory;
  }

  async function fileHandle(folder: AppFolder, path: string, create: boolean): Promise<FileHandle> {
    const names = splitPath(path);
    const parent = await folderHandle(folder, names.slice(0, -1), create);
    // For "sub/items.csv" the parent walk gets ["sub"] and this lookup gets "items.csv". split
    // returns at least one name, so at(-1) is defined.
    return parent.getFileHandle(names.at(-1)!, { create });
  }

  async function guarded<T>(folder: AppFolder, path: string, work: () => Promise<T>): Promise<T> {
    try {
      // The await matters: returning the bare promise would let its rejection bypass the catch.
      return await work();
    } catch (error) {
      throw translate(error, folder, path);
    }
  }

  const readBlob = (folder: AppFolder, path: string) =>
    guarded(folder, path, async () => (await fileHandle(folder, path, false)).getFile());

  return {
    list: (folder, path) =>
      guarded(folder, path ?? '', async () => {
        const directory = await folderHandle(folder, path === undefined ? [] : splitPath(path), false);
        const entries: FileEntry[] = [];
        for await (const handle of directory.values()) {
          entries.push({ name: handle.name, kind: handle.kind === 'file' ? 'file' : 'folder' });
        }
        // Compares by code units, so the order does not depend on the locale and upper case sorts
        // before lower case.
        return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      }),

    exists: (folder, path) =>
      guarded(folder, path, async () => {
        const names = splitPath(path);
        try {
          const parent = await folderHandle(folder, names.slice(0, -1), false);
          // Scans the parent's entries because asking for a handle would require knowing whether
          // the name is a file or a folder.
          for await (const handle of parent.values()) if (handle.name === names.at(-1)) return true;
          return false;
        } catch (error) {
          if (translate(error, folder, path) instanceof FileStoreError) return false;
          throw error;
        }
      }),

    read: async (folder, path) => new Uint8Array(await (await readBlob(folder, path)).arrayBuffer()),

    readText: async (folder, path) => (await readBlob(folder, path)).text(),

    async *readLines(folder, path) {
      const blob = await readBlob(folder, path);
      // The stream decoder keeps a multi-byte character that is cut by a chunk boundary until its
      // remaining bytes arrive.
      const reader = blob.stream().pipeThrough(new TextDecoderStream()).getReader();
      let rest = '';
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        const parts = (rest + value).split('\n');
        // The last part may be an unfinished line, so it waits for the next chunk. With rest "ab"
        // and value "c\r\nd", the parts are "abc\r" and "d": "abc" is yielded and "d" is kept. A
        // "\r" at the end of a chunk also stays in rest until its "\n" comes.
        rest = parts.pop()!;
        for (const line of parts) yield line.endsWith('\r') ? line.slice(0, -1) : line;
      }
      if (rest !== '') yield rest.endsWith('\r') ? rest.slice(0, -1) : rest;
    },

    write: (folder, path, data) =>
      guarded(folder, path, async () => {
        const writable = await (await fileHandle(folder, path, true)).createWritable();
        try {
          await writable.write(data);
          await writable.close();
        } catch (error) {
          // A failing abort is ignored so that the caller sees the error that stopped the write.
          await writable.abort().catch(() => {});
          throw error;
        }
      }),

    createFolder: (folder, path) =>
      guarded(folder, path, async () => {
        await folderHandle(folder, splitPath(path), true);
      }),

    delete: (folder, path) =>
      guarded(folder, path, async () => {
        const names = splitPath(path);
        try {
          const parent = await folderHandle(folder, names.slice(0, -1), false);
          // The recursive option lets one call remove a folder together with its contents.
          await parent.removeEntry(names.at(-1)!, { recursive: true });
        } catch (error) {
          const translated = translate(error, folder, path);
          // A missing entry or parent already is the wanted result; other errors still reach the
          // caller.
          if (!(translated instanceof FileStoreError && translated.code === 'not-found')) throw translated;
        }
      }),
  } satisfies FileStore;
}

function domError(name: string, message: string): DOMException {
  return new DOMException(message, name);
}

class MemoryFile implements FileHandle {
  readonly kind = 'file';
  readonly name: string;
  contents: Uint8Array = new Uint8Array();

  constructor(name: string) {
    this.name = name;
  }

  async getFile(): Promise<Blob> {
    return new Blob([this.contents.slice()]);
  }

  async createWritable(): Promise<WritableFile> {
    // As in the origin private file system, the new contents replace the old ones on close.
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    return {
      write: async (data) => {
        // Copies the bytes, so a caller that reuses its array before close does not change what is
        // stored.
        chunks.push(typeof data === 'string' ? new TextEncoder().encode(data) : data.slice());
      },
      close: async () => {
        this.contents = new Uint8Array(await new Blob(chunks).arrayBuffer());
      },
      // Nothing to undo, as contents changes on close alone.
      abort: async () => {},
    };
  }
}

class MemoryDirectory implements DirectoryHandle {
  readonly kind = 'directory';
  readonly name: string;
  readonly #entries = new Map<string, MemoryDirectory | MemoryFile>();

  constructor(name: string) {
    this.name = name;
  }

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirectoryHandle> {
    return this.#get(name, options?.create === true, 'directory', () => new MemoryDirectory(name));
  }

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandle> {
    return this.#get(name, options?.create === true, 'file', () => new MemoryFile(name));
  }

  async removeEntry(name: string, options?: { recursive?: boolean }): Promise<void> {
    const entry = this.#entries.get(name);
    if (!entry) throw domError('NotFoundError', `${name} not found`);
    if (entry instanceof MemoryDirectory && entry.#entries.size > 0 && !options?.recursive) {
      throw domError('InvalidModificationError', `${name} is not empty`);
    }
    this.#entries.delete(name);
  }

  async *values(): AsyncIterable<DirectoryHandle | FileHandle> {
    // Iterates over a copy, so entries added or removed during the loop do not disturb it.
    yield* [...this.#entries.values()];
  }

  /**
   * Finds or makes an entry. A name taken by the other kind fails even with create set, so a file
   * is never replaced by a folder or the reverse.
   */
  #get<T extends MemoryDirectory | MemoryFile>(
    name: string,
    create: boolean,
    kind: T['kind'],
    make: () => T,
  ): T {
    const entry = this.#entries.get(name);
    if (entry && entry.kind !== kind) throw domError('TypeMismatchError', `${name} is of another kind`);
    if (entry) return entry as T;
    if (!create) throw domError('NotFoundError', `${name} not found`);
    const made = make();
    this.#entries.set(name, made);
    return made;
  }
}

/** The same store over a directory tree held in memory. */
export function createMemoryFileStore(): FileStore {
  // The tree belongs to this one store: its calls share the root, and a second store starts empty.
  const root = new MemoryDirectory('');
  return createOriginFileStore(async () => root);
}
