import { createHash, createPublicKey, type KeyObject, sign, verify } from "node:crypto";
import { createReadStream, createWriteStream } from "node:fs";
import { mkdir, open } from "node:fs/promises";
import { isAbsolute, relative, resolve, sep } from "node:path";
import { pipeline } from "node:stream/promises";

// The signed update package: a magic line, the header (JSON), an Ed25519 signature over the
// header's bytes, then the payload (the built tree). The header names the payload's SHA-256,
// so the one signature covers every byte.
//
//   "ORVUPD1\n" | u32 header length | header | u16 signature length | signature | payload
//   payload entry: u8 kind (1 folder, 2 file, 0 end) | u16 path length | path | file: u64 size | bytes

const MAGIC = Buffer.from("ORVUPD1\n", "latin1");
const MAX_HEADER_BYTES = 64 * 1024;
const MAX_SIGNATURE_BYTES = 1024;
const MAX_PATH_BYTES = 1024;
const KIND_END = 0;
const KIND_FOLDER = 1;
const KIND_FILE = 2;

export interface UpdatePackageHeader {
  package: string;
  versionCode: number;
  versionName: string;
  payloadSha256: string;
}

export interface UpdatePackageLayout {
  header: UpdatePackageHeader;
  headerBytes: Buffer;
  signature: Buffer;
  payloadStart: number;
  fileSize: number;
}

export class UpdatePackageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UpdatePackageError";
  }
}

/** The key from PEM text; undefined when there is none or it is not an Ed25519 public key. */
export function updatePublicKey(pem: string | undefined): KeyObject | undefined {
  if (!pem || pem.trim() === "") return undefined;
  try {
    const key = createPublicKey(pem);
    return key.asymmetricKeyType === "ed25519" ? key : undefined;
  } catch {
    return undefined;
  }
}

/** The SHA-256 fingerprint of a public key (over its SPKI DER), 64 lower-case characters. */
export function keyFingerprint(key: KeyObject): string {
  return createHash("sha256")
    .update(key.export({ type: "spki", format: "der" }))
    .digest("hex");
}

function isHeader(value: unknown): value is UpdatePackageHeader {
  if (value === null || typeof value !== "object") return false;
  const header = value as Record<string, unknown>;
  return (
    typeof header.package === "string" &&
    typeof header.versionCode === "number" &&
    Number.isSafeInteger(header.versionCode) &&
    header.versionCode > 0 &&
    typeof header.versionName === "string" &&
    typeof header.payloadSha256 === "string" &&
    /^[0-9a-f]{64}$/.test(header.payloadSha256)
  );
}

/** Reads the fixed part of a package; fails with `UpdatePackageError` on anything malformed. */
export async function readPackageLayout(path: string): Promise<UpdatePackageLayout> {
  const handle = await open(path, "r");
  try {
    const { size } = await handle.stat();
    const head = Buffer.alloc(
      Math.min(size, MAGIC.length + 4 + MAX_HEADER_BYTES + 2 + MAX_SIGNATURE_BYTES),
    );
    await handle.read(head, 0, head.length, 0);
    if (head.length < MAGIC.length + 4 || !head.subarray(0, MAGIC.length).equals(MAGIC)) {
      throw new UpdatePackageError("bukan paket pembaruan");
    }
    const headerLength = head.readUInt32BE(MAGIC.length);
    const headerAt = MAGIC.length + 4;
    if (headerLength > MAX_HEADER_BYTES || headerAt + headerLength + 2 > head.length) {
      throw new UpdatePackageError("kepala paket rusak");
    }
    const headerBytes = Buffer.from(head.subarray(headerAt, headerAt + headerLength));
    let header: unknown;
    try {
      header = JSON.parse(headerBytes.toString("utf8"));
    } catch {
      throw new UpdatePackageError("kepala paket rusak");
    }
    if (!isHeader(header)) throw new UpdatePackageError("kepala paket rusak");
    const signatureLength = head.readUInt16BE(headerAt + headerLength);
    const signatureAt = headerAt + headerLength + 2;
    if (signatureLength > MAX_SIGNATURE_BYTES || signatureAt + signatureLength > head.length) {
      throw new UpdatePackageError("tanda tangan paket rusak");
    }
    const signature = Buffer.from(head.subarray(signatureAt, signatureAt + signatureLength));
    return {
      header,
      headerBytes,
      signature,
      payloadStart: signatureAt + signatureLength,
      fileSize: size,
    };
  } finally {
    await handle.close();
  }
}

export function signatureValid(layout: UpdatePackageLayout, key: KeyObject | undefined): boolean {
  if (!key) return false;
  try {
    return verify(null, layout.headerBytes, key, layout.signature);
  } catch {
    return false;
  }
}

/** Streams a byte range of a file (to its end when `end` is undefined) into a SHA-256. */
export async function sha256OfFile(path: string, start = 0): Promise<string> {
  const hash = createHash("sha256");
  await pipeline(createReadStream(path, { start }), hash);
  return hash.digest("hex");
}

/** Signature over the header by the given key, and the payload matching the header's digest. */
export async function verifyPackage(
  path: string,
  key: KeyObject | undefined,
): Promise<{ layout: UpdatePackageLayout; signed: boolean }> {
  const layout = await readPackageLayout(path);
  const payload = await sha256OfFile(path, layout.payloadStart);
  if (payload !== layout.header.payloadSha256) {
    throw new UpdatePackageError("isi paket tidak cocok dengan kepalanya");
  }
  return { layout, signed: signatureValid(layout, key) };
}

/**
 * A relative path inside the release folder, "/" separated; anything that could land outside
 * it (absolute, "..", a drive, a back-slash, an empty part) is refused.
 */
export function safeEntryPath(text: string): string {
  if (
    text === "" ||
    text.includes("\\") ||
    text.includes("\0") ||
    text.startsWith("/") ||
    /^[A-Za-z]:/.test(text) ||
    isAbsolute(text)
  ) {
    throw new UpdatePackageError(`jalur tidak diizinkan di paket: ${text}`);
  }
  const parts = text.split("/");
  if (parts.some((part) => part === "" || part === "." || part === "..")) {
    throw new UpdatePackageError(`jalur tidak diizinkan di paket: ${text}`);
  }
  return parts.join(sep);
}

interface PayloadEntry {
  kind: "folder" | "file";
  path: string;
  size: number;
  dataAt: number;
}

/** The payload's entries, with every path checked, before anything is written. */
export async function listPayload(
  path: string,
  layout: UpdatePackageLayout,
): Promise<PayloadEntry[]> {
  const handle = await open(path, "r");
  const entries: PayloadEntry[] = [];
  try {
    let at = layout.payloadStart;
    const fixed = Buffer.alloc(3);
    for (;;) {
      const { bytesRead } = await handle.read(fixed, 0, 1, at);
      if (bytesRead !== 1) throw new UpdatePackageError("isi paket terpotong");
      const kind = fixed[0];
      if (kind === KIND_END) {
        if (at + 1 !== layout.fileSize) throw new UpdatePackageError("isi paket berlebih");
        return entries;
      }
      if (kind !== KIND_FOLDER && kind !== KIND_FILE) {
        throw new UpdatePackageError("jenis isi paket tidak dikenal");
      }
      if ((await handle.read(fixed, 0, 2, at + 1)).bytesRead !== 2) {
        throw new UpdatePackageError("isi paket terpotong");
      }
      const pathLength = fixed.readUInt16BE(0);
      if (pathLength > MAX_PATH_BYTES)
        throw new UpdatePackageError("jalur di paket terlalu panjang");
      const pathBytes = Buffer.alloc(pathLength);
      if ((await handle.read(pathBytes, 0, pathLength, at + 3)).bytesRead !== pathLength) {
        throw new UpdatePackageError("isi paket terpotong");
      }
      const entryPath = safeEntryPath(pathBytes.toString("utf8"));
      at += 3 + pathLength;
      if (kind === KIND_FOLDER) {
        entries.push({ kind: "folder", path: entryPath, size: 0, dataAt: at });
        continue;
      }
      const sizeBytes = Buffer.alloc(8);
      if ((await handle.read(sizeBytes, 0, 8, at)).bytesRead !== 8) {
        throw new UpdatePackageError("isi paket terpotong");
      }
      const size = Number(sizeBytes.readBigUInt64BE(0));
      at += 8;
      if (!Number.isSafeInteger(size) || at + size > layout.fileSize) {
        throw new UpdatePackageError("isi paket terpotong");
      }
      entries.push({ kind: "file", path: entryPath, size, dataAt: at });
      at += size;
    }
  } finally {
    await handle.close();
  }
}

/** Writes the payload's entries under `folder` (which must be new and empty). */
export async function unpackPayload(
  path: string,
  layout: UpdatePackageLayout,
  folder: string,
): Promise<void> {
  const entries = await listPayload(path, layout);
  const root = resolve(folder);
  for (const entry of entries) {
    const target = resolve(root, entry.path);
    const inside = relative(root, target);
    if (inside === "" || inside.startsWith("..") || isAbsolute(inside)) {
      throw new UpdatePackageError(`jalur tidak diizinkan di paket: ${entry.path}`);
    }
    if (entry.kind === "folder") {
      await mkdir(target, { recursive: true, mode: 0o700 });
      continue;
    }
    await mkdir(resolve(target, ".."), { recursive: true, mode: 0o700 });
    // "wx": a name given twice, or anything already there, is refused rather than followed
    const out = createWriteStream(target, { flags: "wx", mode: 0o600 });
    if (entry.size === 0) {
      await new Promise<void>((done, fail) =>
        out.end((error?: Error | null) => (error ? fail(error) : done())),
      );
      continue;
    }
    await pipeline(
      createReadStream(path, { start: entry.dataAt, end: entry.dataAt + entry.size - 1 }),
      out,
    );
  }
}

/** One file or folder of a package being made, path relative with "/". */
export interface PackEntry {
  path: string;
  /** Absent for a folder. */
  bytes?: Uint8Array;
}

function entryBytes(entry: PackEntry): Buffer {
  const pathBytes = Buffer.from(entry.path, "utf8");
  const head = Buffer.alloc(3);
  head[0] = entry.bytes === undefined ? KIND_FOLDER : KIND_FILE;
  head.writeUInt16BE(pathBytes.length, 1);
  if (entry.bytes === undefined) return Buffer.concat([head, pathBytes]);
  const size = Buffer.alloc(8);
  size.writeBigUInt64BE(BigInt(entry.bytes.length));
  return Buffer.concat([head, pathBytes, size, entry.bytes]);
}

/** Makes a package in memory (the maker's side; the paths are written as given). */
export function packUpdate(
  header: Omit<UpdatePackageHeader, "payloadSha256">,
  entries: readonly PackEntry[],
  privateKeyPem: string,
): Buffer {
  const payload = Buffer.concat([...entries.map(entryBytes), Buffer.from([KIND_END])]);
  const full: UpdatePackageHeader = {
    package: header.package,
    versionCode: header.versionCode,
    versionName: header.versionName,
    payloadSha256: createHash("sha256").update(payload).digest("hex"),
  };
  const headerBytes = Buffer.from(JSON.stringify(full), "utf8");
  const signature = sign(null, headerBytes, privateKeyPem);
  const lengths = Buffer.alloc(4);
  lengths.writeUInt32BE(headerBytes.length);
  const signatureLength = Buffer.alloc(2);
  signatureLength.writeUInt16BE(signature.length);
  return Buffer.concat([MAGIC, lengths, headerBytes, signatureLength, signature, payload]);
}
