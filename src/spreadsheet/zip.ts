import { writeSync } from "node:fs";
import { inflateRawSync, crc32 as nativeCrc32 } from "node:zlib";
import { AppError, validationError } from "../core/errors";

// Zip archives: read (stored or deflated entries, for picked .xlsx files) and written without
// compression (every .xlsx and the export of all data).

export interface ZipEntry {
  name: string;
  data: Uint8Array;
}

let crcTable: Uint32Array | undefined;

function table(): Uint32Array {
  if (crcTable) return crcTable;
  const built = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let value = i;
    for (let k = 0; k < 8; k++) value = value & 1 ? (value >>> 1) ^ 0xedb88320 : value >>> 1;
    built[i] = value >>> 0;
  }
  crcTable = built;
  return built;
}

export function crc32(data: Uint8Array): number {
  const t = table();
  let value = 0xffffffff;
  for (const byte of data) value = (value >>> 8) ^ (t[(value ^ byte) & 0xff] as number);
  return (value ^ 0xffffffff) >>> 0;
}

const DOS_DATE_1980_01_01 = 0x0021;

/** The format has no room for more: no zip64 records are read or written. */
const MAX_ENTRIES = 0xffff;
const MAX_ARCHIVE_BYTES = 0xffffffff;

const TOO_MANY_ENTRIES = "Arsip zip maksimal 65.535 file";
const TOO_LARGE = "Arsip zip maksimal 4 GB";

export function writeStoredZip(entries: readonly ZipEntry[]): Uint8Array {
  if (entries.length > MAX_ENTRIES) {
    throw new AppError("EXPORT_TOO_LARGE", TOO_MANY_ENTRIES);
  }
  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = encoder.encode(entry.name);
    const crc = crc32(entry.data);
    const size = entry.data.length;
    parts.push(localHeader(name, crc, size), name, entry.data);
    central.push(centralEntry(name, crc, size, offset));
    offset += 30 + name.length + size;
    if (offset > MAX_ARCHIVE_BYTES) {
      throw new AppError("EXPORT_TOO_LARGE", TOO_LARGE);
    }
  }
  const centralSize = central.reduce((sum, part) => sum + part.length, 0);
  if (offset + centralSize + 22 > MAX_ARCHIVE_BYTES) {
    throw new AppError("EXPORT_TOO_LARGE", TOO_LARGE);
  }
  const all = [...parts, ...central, endRecord(entries.length, centralSize, offset)];
  const out = new Uint8Array(all.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of all) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

// the records both forms write, so the stream gives the same bytes as the whole

function localHeader(name: Uint8Array, crc: number, size: number): Uint8Array {
  const local = new DataView(new ArrayBuffer(30));
  local.setUint32(0, 0x04034b50, true);
  local.setUint16(4, 20, true);
  local.setUint16(12, DOS_DATE_1980_01_01, true);
  local.setUint32(14, crc, true);
  local.setUint32(18, size, true);
  local.setUint32(22, size, true);
  local.setUint16(26, name.length, true);
  return new Uint8Array(local.buffer);
}

function centralEntry(name: Uint8Array, crc: number, size: number, offset: number): Uint8Array {
  const dir = new DataView(new ArrayBuffer(46 + name.length));
  dir.setUint32(0, 0x02014b50, true);
  dir.setUint16(4, 20, true);
  dir.setUint16(6, 20, true);
  dir.setUint16(14, DOS_DATE_1980_01_01, true);
  dir.setUint32(16, crc, true);
  dir.setUint32(20, size, true);
  dir.setUint32(24, size, true);
  dir.setUint16(28, name.length, true);
  dir.setUint32(42, offset, true);
  const out = new Uint8Array(dir.buffer);
  out.set(name, 46);
  return out;
}

function endRecord(count: number, centralSize: number, centralOffset: number): Uint8Array {
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(8, count, true);
  end.setUint16(10, count, true);
  end.setUint32(12, centralSize, true);
  end.setUint32(16, centralOffset, true);
  return new Uint8Array(end.buffer);
}

function gf2Times(matrix: Uint32Array, vector: number): number {
  let sum = 0;
  for (let i = 0; vector !== 0; i++, vector >>>= 1) {
    if (vector & 1) sum ^= matrix[i] as number;
  }
  return sum >>> 0;
}

function gf2Square(square: Uint32Array, matrix: Uint32Array): void {
  for (let n = 0; n < 32; n++) square[n] = gf2Times(matrix, matrix[n] as number);
}

/** The CRC-32 of A followed by B, from the CRC-32 of each and the length of B. */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  if (lengthB <= 0) return crcA >>> 0;
  const even = new Uint32Array(32);
  const odd = new Uint32Array(32);
  // the operator for one zero bit, then for two and four
  odd[0] = 0xedb88320;
  for (let n = 1, row = 1; n < 32; n++, row = (row << 1) >>> 0) odd[n] = row;
  gf2Square(even, odd);
  gf2Square(odd, even);
  let crc = crcA >>> 0;
  let length = lengthB;
  // zeros of B's length applied to A, one doubling of the operator per bit of the length
  while (length > 0) {
    gf2Square(even, odd);
    if (length % 2 === 1) crc = gf2Times(even, crc);
    length = Math.floor(length / 2);
    if (length === 0) break;
    gf2Square(odd, even);
    if (length % 2 === 1) crc = gf2Times(odd, crc);
    length = Math.floor(length / 2);
  }
  return (crc ^ crcB) >>> 0;
}

/** Where a streamed archive goes: bytes in order, and room kept for a header written later. */
export interface ZipSink {
  /** Bytes written so far. */
  readonly position: number;
  write(bytes: Uint8Array): void;
  /** Writes `length` bytes to be overwritten by `fill`; their position. */
  reserve(length: number): number;
  fill(position: number, bytes: Uint8Array): void;
}

/** A sink over an open file, written through a buffer of its own. */
export class FileZipSink implements ZipSink {
  private readonly buffer: Buffer;
  private used = 0;
  private flushed = 0;

  constructor(
    private readonly fd: number,
    bufferBytes = 1 << 20,
  ) {
    this.buffer = Buffer.allocUnsafe(bufferBytes);
  }

  get position(): number {
    return this.flushed + this.used;
  }

  write(bytes: Uint8Array): void {
    if (this.used + bytes.length > this.buffer.length) this.flush();
    if (bytes.length >= this.buffer.length) {
      this.writeAt(bytes, this.flushed);
      this.flushed += bytes.length;
      return;
    }
    this.buffer.set(bytes, this.used);
    this.used += bytes.length;
  }

  reserve(length: number): number {
    const at = this.position;
    this.write(new Uint8Array(length));
    return at;
  }

  fill(position: number, bytes: Uint8Array): void {
    if (position >= this.flushed) {
      this.buffer.set(bytes, position - this.flushed);
      return;
    }
    this.flush();
    this.writeAt(bytes, position);
  }

  /** Puts what the buffer holds into the file. */
  flush(): void {
    if (this.used === 0) return;
    this.writeAt(this.buffer.subarray(0, this.used), this.flushed);
    this.flushed += this.used;
    this.used = 0;
  }

  private writeAt(bytes: Uint8Array, position: number): void {
    let done = 0;
    while (done < bytes.length) {
      done += writeSync(this.fd, bytes, done, bytes.length - done, position + done);
    }
  }
}

interface OpenEntry {
  name: Uint8Array;
  /** The sink's position of the local header. */
  header: number;
  crc: number;
  size: number;
  /** Room kept inside the entry's data (a nested archive's header), with the CRC around it. */
  kept?: { at: number; length: number; crcBefore: number; crc: number; size: number };
}

/**
 * `writeStoredZip` as a stream: each entry's local header is written first with its CRC and
 * sizes left empty, the data follows in pieces, and the header is filled in when the entry
 * ends; the central directory and the end record close the archive. For the same entries the
 * bytes are those of `writeStoredZip`.
 */
export class StoredZipStream {
  private readonly central: Uint8Array[] = [];
  private centralSize = 0;
  private entry: OpenEntry | undefined;
  private readonly encoder = new TextEncoder();

  constructor(private readonly sink: ZipSink) {}

  get entryCount(): number {
    return this.central.length;
  }

  /** Adds an entry whose bytes are all at hand. */
  addEntry(name: string, data: Uint8Array): void {
    this.requireNoEntry();
    this.requireRoom(1);
    const encoded = this.encoder.encode(name);
    const crc = crc32(data);
    const header = this.sink.position;
    this.guard(header + 30 + encoded.length + data.length);
    this.sink.write(localHeader(encoded, crc, data.length));
    this.sink.write(encoded);
    this.sink.write(data);
    this.addCentral(encoded, crc, data.length, header);
  }

  beginEntry(name: string): void {
    this.requireNoEntry();
    this.requireRoom(1);
    const encoded = this.encoder.encode(name);
    this.guard(this.sink.position + 30 + encoded.length);
    const header = this.sink.reserve(30);
    this.sink.write(encoded);
    this.entry = { name: encoded, header, crc: 0, size: 0 };
  }

  /** Appends to the open entry's data. */
  write(data: Uint8Array): void {
    const entry = this.openEntry();
    this.guard(this.sink.position + data.length);
    if (entry.kept) {
      entry.kept.crc = nativeCrc32(data, entry.kept.crc);
      entry.kept.size += data.length;
    } else {
      entry.crc = nativeCrc32(data, entry.crc);
    }
    entry.size += data.length;
    this.sink.write(data);
  }

  endEntry(): void {
    const entry = this.openEntry();
    if (entry.kept) throw new Error("ruang header di dalam entri belum diisi");
    this.sink.fill(entry.header, localHeader(entry.name, entry.crc, entry.size));
    this.addCentral(entry.name, entry.crc, entry.size, entry.header);
    this.entry = undefined;
  }

  /** The open entry's data as a sink of its own, for an archive nested inside it. */
  entrySink(): ZipSink {
    const zip = this;
    return {
      get position() {
        return zip.openEntry().size;
      },
      write: (bytes) => zip.write(bytes),
      reserve: (length) => zip.reserveInEntry(length),
      fill: (position, bytes) => zip.fillInEntry(position, bytes),
    };
  }

  /** Writes the central directory and the end record. */
  finish(): void {
    this.requireNoEntry();
    const offset = this.sink.position;
    this.guard(offset + this.centralSize + 22);
    for (const part of this.central) this.sink.write(part);
    this.sink.write(endRecord(this.central.length, this.centralSize, offset));
  }

  private reserveInEntry(length: number): number {
    const entry = this.openEntry();
    if (entry.kept) throw new Error("hanya satu ruang header sekaligus");
    this.guard(this.sink.position + length);
    const at = entry.size;
    entry.kept = { at, length, crcBefore: entry.crc, crc: 0, size: 0 };
    this.sink.write(new Uint8Array(length));
    entry.size += length;
    return at;
  }

  private fillInEntry(position: number, bytes: Uint8Array): void {
    const entry = this.openEntry();
    const kept = entry.kept;
    if (!kept || kept.at !== position || kept.length !== bytes.length) {
      throw new Error("isi ruang header tidak cocok");
    }
    const dataStart = entry.header + 30 + entry.name.length;
    this.sink.fill(dataStart + position, bytes);
    // the bytes after the kept room were summed on their own: join the three sums
    entry.crc = crc32Combine(nativeCrc32(bytes, kept.crcBefore), kept.crc, kept.size);
    entry.kept = undefined;
  }

  private addCentral(name: Uint8Array, crc: number, size: number, offset: number): void {
    const record = centralEntry(name, crc, size, offset);
    this.central.push(record);
    this.centralSize += record.length;
  }

  private openEntry(): OpenEntry {
    if (!this.entry) throw new Error("tidak ada entri zip yang terbuka");
    return this.entry;
  }

  private requireNoEntry(): void {
    if (this.entry) throw new Error("entri zip sebelumnya belum ditutup");
  }

  private requireRoom(more: number): void {
    if (this.central.length + more > MAX_ENTRIES) {
      throw new AppError("EXPORT_TOO_LARGE", TOO_MANY_ENTRIES);
    }
  }

  /** Refuses before the archive would pass what its 4-byte offsets and sizes can hold. */
  private guard(position: number): void {
    if (position > MAX_ARCHIVE_BYTES) throw new AppError("EXPORT_TOO_LARGE", TOO_LARGE);
  }
}

// --- reading ---

const NOT_ZIP = "File .xlsx rusak (bukan zip yang utuh)";
const BAD_DIRECTORY = "File .xlsx rusak (daftar isi zip)";
const BAD_ENTRY = "File .xlsx rusak (isi zip)";
const CUT_SHORT = "File .xlsx terpotong";
const UNKNOWN_METHOD = "File .xlsx memakai kompresi yang tidak dikenal";
const BAD_DEFLATE = "File .xlsx rusak (isi zip)";
export const ZIP_PART_TOO_LARGE = "File terlalu besar untuk diimpor";

/** What one inflated part, and all parts of one read together, may grow to. */
export const MAX_PART_BYTES = 50 * 1024 * 1024;
export const MAX_INFLATED_BYTES = 100 * 1024 * 1024;

/** One entry of the central directory, its data not yet read. */
export interface ZipDirectoryEntry {
  name: string;
  method: number;
  dataStart: number;
  dataEnd: number;
}

const utf8 = new TextDecoder("utf-8", { fatal: false });

/**
 * Walks the end record and the central directory and checks every entry's local header and
 * data range; nothing is inflated yet. A later entry of the same name replaces an earlier one.
 */
export function readZipDirectory(bytes: Uint8Array): Map<string, ZipDirectoryEntry> {
  const n = bytes.length;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = -1;
  for (let j = n - 22; j >= 0 && j >= n - 22 - 65535; j--) {
    if (view.getUint32(j, true) === 0x06054b50) {
      end = j;
      break;
    }
  }
  if (end < 0) throw validationError(NOT_ZIP);
  const count = view.getUint16(end + 10, true);
  let p = view.getUint32(end + 16, true);
  const entries = new Map<string, ZipDirectoryEntry>();
  for (let k = 0; k < count; k++) {
    if (p + 46 > n || view.getUint32(p, true) !== 0x02014b50) throw validationError(BAD_DIRECTORY);
    const method = view.getUint16(p + 10, true);
    const compressedSize = view.getUint32(p + 20, true);
    const nameLength = view.getUint16(p + 28, true);
    const extraLength = view.getUint16(p + 30, true);
    const commentLength = view.getUint16(p + 32, true);
    const localOffset = view.getUint32(p + 42, true);
    // a name running past the end would otherwise come out silently short
    if (p + 46 + nameLength > n) throw validationError(BAD_DIRECTORY);
    const name = utf8.decode(bytes.subarray(p + 46, p + 46 + nameLength));
    const h = localOffset;
    if (h + 30 > n || view.getUint32(h, true) !== 0x04034b50) throw validationError(BAD_ENTRY);
    const dataStart = h + 30 + view.getUint16(h + 26, true) + view.getUint16(h + 28, true);
    const dataEnd = dataStart + compressedSize;
    if (dataEnd > n) throw validationError(CUT_SHORT);
    if (method !== 0 && method !== 8) throw validationError(UNKNOWN_METHOD);
    entries.delete(name);
    entries.set(name, { name, method, dataStart, dataEnd });
    p += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** The uncompressed bytes of one entry, at most `limit` of them. */
export function readZipEntry(
  bytes: Uint8Array,
  entry: ZipDirectoryEntry,
  limit = MAX_PART_BYTES,
): Uint8Array {
  const data = bytes.subarray(entry.dataStart, entry.dataEnd);
  if (entry.method === 0) {
    if (data.length > limit) throw validationError(ZIP_PART_TOO_LARGE);
    return data.slice();
  }
  try {
    // the limit stops a small entry that inflates to gigabytes before it is inflated whole
    return new Uint8Array(inflateRawSync(data, { maxOutputLength: Math.max(1, limit) }));
  } catch (error) {
    if ((error as { code?: unknown }).code === "ERR_BUFFER_TOO_LARGE") {
      throw validationError(ZIP_PART_TOO_LARGE);
    }
    throw validationError(BAD_DEFLATE);
  }
}

/**
 * Every entry of the archive by name, in central-directory order, each inflated within the
 * per-part limit and all of them within the total limit. `wanted` leaves the other entries
 * out without inflating them.
 */
export function readZipEntries(
  bytes: Uint8Array,
  wanted: (name: string) => boolean = () => true,
): Map<string, Uint8Array> {
  const out = new Map<string, Uint8Array>();
  let total = 0;
  for (const entry of readZipDirectory(bytes).values()) {
    if (!wanted(entry.name)) continue;
    const data = readZipEntry(bytes, entry, Math.min(MAX_PART_BYTES, MAX_INFLATED_BYTES - total));
    total += data.length;
    out.set(entry.name, data);
  }
  return out;
}
