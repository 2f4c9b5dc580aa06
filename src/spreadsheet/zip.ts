import { inflateRawSync } from "node:zlib";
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

export function writeStoredZip(entries: readonly ZipEntry[]): Uint8Array {
  if (entries.length > MAX_ENTRIES) {
    throw new AppError("EXPORT_TOO_LARGE", "Arsip zip maksimal 65.535 file");
  }
  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = encoder.encode(entry.name);
    const crc = crc32(entry.data);
    const size = entry.data.length;
    const local = new DataView(new ArrayBuffer(30));
    local.setUint32(0, 0x04034b50, true);
    local.setUint16(4, 20, true);
    local.setUint16(6, 0, true);
    local.setUint16(8, 0, true);
    local.setUint16(10, 0, true);
    local.setUint16(12, DOS_DATE_1980_01_01, true);
    local.setUint32(14, crc, true);
    local.setUint32(18, size, true);
    local.setUint32(22, size, true);
    local.setUint16(26, name.length, true);
    local.setUint16(28, 0, true);
    parts.push(new Uint8Array(local.buffer), name, entry.data);
    const dir = new DataView(new ArrayBuffer(46));
    dir.setUint32(0, 0x02014b50, true);
    dir.setUint16(4, 20, true);
    dir.setUint16(6, 20, true);
    dir.setUint16(8, 0, true);
    dir.setUint16(10, 0, true);
    dir.setUint16(12, 0, true);
    dir.setUint16(14, DOS_DATE_1980_01_01, true);
    dir.setUint32(16, crc, true);
    dir.setUint32(20, size, true);
    dir.setUint32(24, size, true);
    dir.setUint16(28, name.length, true);
    dir.setUint32(42, offset, true);
    central.push(new Uint8Array(dir.buffer), name);
    offset += 30 + name.length + size;
    if (offset > MAX_ARCHIVE_BYTES) {
      throw new AppError("EXPORT_TOO_LARGE", "Arsip zip maksimal 4 GB");
    }
  }
  const centralSize = central.reduce((sum, part) => sum + part.length, 0);
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(8, entries.length, true);
  end.setUint16(10, entries.length, true);
  end.setUint32(12, centralSize, true);
  end.setUint32(16, offset, true);
  if (offset + centralSize + 22 > MAX_ARCHIVE_BYTES) {
    throw new AppError("EXPORT_TOO_LARGE", "Arsip zip maksimal 4 GB");
  }
  const all = [...parts, ...central, new Uint8Array(end.buffer)];
  const out = new Uint8Array(all.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of all) {
    out.set(part, at);
    at += part.length;
  }
  return out;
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
