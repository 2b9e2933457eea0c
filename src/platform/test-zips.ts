// Zip archives for tests, written the ways real tools write them: compressed or stored, with
// sizes in the local header or in a data descriptor after the data, and in the ZIP64 form that
// server-side zip streamers write (sizes and offsets in ZIP64 extra fields, ZIP64 end records),
// whatever the size. Only tests import this.

import { deflateSync, strToU8 } from 'fflate';

export interface TestZipFile {
  name: string;
  data: Uint8Array | string;
  /** Stored as it is instead of compressed. */
  stored?: boolean;
}

export interface TestZipOptions {
  /** ZIP64 throughout: extra fields for sizes and offsets, and the ZIP64 end records. */
  zip64?: boolean;
  /** Sizes and checksum in a data descriptor after each entry's data, zeros in its local header. */
  dataDescriptor?: boolean;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** Little-endian fields, appended in order. */
class Writer {
  readonly #parts: Uint8Array[] = [];
  length = 0;

  bytes(data: Uint8Array): this {
    this.#parts.push(data);
    this.length += data.byteLength;
    return this;
  }

  u16(value: number): this {
    const part = new Uint8Array(2);
    new DataView(part.buffer).setUint16(0, value, true);
    return this.bytes(part);
  }

  u32(value: number): this {
    const part = new Uint8Array(4);
    new DataView(part.buffer).setUint32(0, value >>> 0, true);
    return this.bytes(part);
  }

  u64(value: number): this {
    return this.u32(value % 2 ** 32).u32(Math.floor(value / 2 ** 32));
  }

  done(): Uint8Array {
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const part of this.#parts) {
      out.set(part, at);
      at += part.byteLength;
    }
    return out;
  }
}

const MAX32 = 0xffffffff;

/** A zip archive of `files`, in their order. */
export function makeZip(files: readonly TestZipFile[], options: TestZipOptions = {}): Uint8Array {
  const { zip64 = false, dataDescriptor = false } = options;
  const out = new Writer();
  const central = new Writer();
  for (const file of files) {
    const data = typeof file.data === 'string' ? strToU8(file.data) : file.data;
    const name = strToU8(file.name);
    const method = file.stored ? 0 : 8;
    const compressed = file.stored ? data : deflateSync(data);
    const crc = crc32(data);
    const offset = out.length;
    const flags = (dataDescriptor ? 0x0008 : 0) | 0x0800;
    const version = zip64 ? 45 : 20;
    const localExtra = new Writer();
    if (zip64)
      localExtra
        .u16(0x0001)
        .u16(16)
        .u64(dataDescriptor ? 0 : data.byteLength)
        .u64(dataDescriptor ? 0 : compressed.byteLength);
    out.u32(0x04034b50).u16(version).u16(flags).u16(method).u16(0).u16(0);
    if (dataDescriptor)
      out
        .u32(0)
        .u32(zip64 ? MAX32 : 0)
        .u32(zip64 ? MAX32 : 0);
    else
      out
        .u32(crc)
        .u32(zip64 ? MAX32 : compressed.byteLength)
        .u32(zip64 ? MAX32 : data.byteLength);
    out.u16(name.byteLength).u16(localExtra.length).bytes(name).bytes(localExtra.done()).bytes(compressed);
    if (dataDescriptor) {
      out.u32(0x08074b50).u32(crc);
      if (zip64) out.u64(compressed.byteLength).u64(data.byteLength);
      else out.u32(compressed.byteLength).u32(data.byteLength);
    }
    const centralExtra = new Writer();
    if (zip64) centralExtra.u16(0x0001).u16(24).u64(data.byteLength).u64(compressed.byteLength).u64(offset);
    central
      .u32(0x02014b50)
      .u16(version)
      .u16(version)
      .u16(flags)
      .u16(method)
      .u16(0)
      .u16(0)
      .u32(crc)
      .u32(zip64 ? MAX32 : compressed.byteLength)
      .u32(zip64 ? MAX32 : data.byteLength)
      .u16(name.byteLength)
      .u16(centralExtra.length)
      .u16(0)
      .u16(0)
      .u16(0)
      .u32(file.name.endsWith('/') ? 0x10 : 0)
      .u32(zip64 ? MAX32 : offset)
      .bytes(name)
      .bytes(centralExtra.done());
  }
  const directoryOffset = out.length;
  const directory = central.done();
  out.bytes(directory);
  if (zip64) {
    const recordOffset = out.length;
    out
      .u32(0x06064b50)
      .u64(44)
      .u16(45)
      .u16(45)
      .u32(0)
      .u32(0)
      .u64(files.length)
      .u64(files.length)
      .u64(directory.byteLength)
      .u64(directoryOffset);
    out.u32(0x07064b50).u32(0).u64(recordOffset).u32(1);
  }
  out
    .u32(0x06054b50)
    .u16(0)
    .u16(0)
    .u16(zip64 ? 0xffff : files.length)
    .u16(zip64 ? 0xffff : files.length)
    .u32(zip64 ? MAX32 : directory.byteLength)
    .u32(zip64 ? MAX32 : directoryOffset)
    .u16(0);
  return out.done();
}

/** Text in UTF-16 with its byte-order mark, as a spreadsheet saves "Unicode text". */
export function utf16(text: string, endian: 'le' | 'be' = 'le'): Uint8Array {
  const out = new Uint8Array(2 + text.length * 2);
  const view = new DataView(out.buffer);
  view.setUint16(0, 0xfeff, endian === 'le');
  for (let i = 0; i < text.length; i++) view.setUint16(2 + 2 * i, text.charCodeAt(i), endian === 'le');
  return out;
}
