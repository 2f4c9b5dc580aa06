import { lstatSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { basename, isAbsolute, join, resolve } from "node:path";
import sharp from "sharp";
import { writeAuditLog } from "../core/audit";
import type { AppDatabase } from "../core/database";
import { validationError } from "../core/errors";
import { requirePermission } from "../core/permissions";
import { stripPhotoMetadata } from "../core/photoMetadata";
import type { ServiceContext } from "../core/serviceContext";
import { isoNow } from "../core/time";
import { clock } from "../platform/clock";
import {
  normalizePaymentMethods,
  PAYMENTS_SETTING,
  type PaymentMethodCode,
  type PaymentSettings,
  paymentSettingsOf,
  readPaymentSettings,
  storedPaymentsValue,
  type TransferAccount,
} from "./paymentMethods";
import { SHORT_TEXT_MAX, textTooLong } from "./setupChecks";

// The payments page: saving the store's payment settings and its copy of the static QRIS
// picture. Reading them is in paymentMethods.ts, which the sale reads too.

export {
  DEFAULT_ENABLED_METHODS,
  normalizePaymentMethods,
  PAYMENT_METHOD_ORDER,
  PAYMENTS_SETTING,
  type PaymentMethodCode,
  type PaymentSettings,
  readPaymentSettings,
  type TransferAccount,
  transferAccountToJson,
} from "./paymentMethods";

/** The switches of the payments page, in the order shown. */
export const PAYMENT_METHOD_ROWS: ReadonlyArray<{
  code: PaymentMethodCode;
  title: string;
  subtitle?: string;
}> = [
  { code: "CASH", title: "Tunai", subtitle: "Selalu aktif" },
  { code: "TRANSFER", title: "Transfer bank" },
  {
    code: "QRIS_STATIC",
    title: "QRIS (statis)",
    subtitle: "Pembeli memindai gambar QRIS toko, kasir mengecek dana masuk",
  },
  { code: "EWALLET", title: "E-wallet", subtitle: "OVO, GoPay, DANA, ShopeePay… dicatat manual" },
  { code: "CARD", title: "Kartu debit / kredit", subtitle: "Lewat mesin EDC bank, dicatat manual" },
];

export const MAX_TRANSFER_ACCOUNTS = 10;
export const TOO_MANY_ACCOUNTS_MESSAGE = "Paling banyak 10 rekening";
export const BANK_REQUIRED_MESSAGE = "Nama bank wajib diisi";
export const NUMBER_REQUIRED_MESSAGE = "Nomor rekening wajib diisi";

export const MAX_QRIS_BYTES = 5 * 1024 * 1024;
export const QRIS_TYPE_MESSAGE = "Gambar QRIS harus PNG, JPG atau WEBP";
export const QRIS_CONTENT_MESSAGE = "File ini bukan gambar PNG, JPG atau WEBP yang utuh";
export const QRIS_SIZE_MESSAGE = "Gambar QRIS paling besar 5 MB";

/** The only names this app writes; nothing else in the folder is ever read or deleted. */
const QRIS_FILE_NAME = /^qris_\d{1,20}\.(png|jpg|jpeg|webp)$/;
const QRIS_STAGING_PREFIX = "qris_toko";

export interface SavePaymentSettingsArgs {
  enabledMethods?: readonly string[];
  transferAccounts?: readonly TransferAccount[];
  qrisImagePath?: string;
  requireVerification?: boolean;
  clearQris?: boolean;
}

export function formatTransferAccount(account: TransferAccount): string {
  const head = `${account.bank} · ${account.number}`;
  return account.holder === "" ? head : `${head} · a.n. ${account.holder}`;
}

function checkAccounts(accounts: readonly TransferAccount[]): void {
  if (accounts.length > MAX_TRANSFER_ACCOUNTS) throw validationError(TOO_MANY_ACCOUNTS_MESSAGE);
  for (const account of accounts) {
    if (account.bank.trim() === "") throw validationError(BANK_REQUIRED_MESSAGE);
    if (account.number.trim() === "") throw validationError(NUMBER_REQUIRED_MESSAGE);
    const tooLong =
      textTooLong("Nama bank", account.bank, SHORT_TEXT_MAX) ??
      textTooLong("Nomor rekening", account.number, SHORT_TEXT_MAX) ??
      textTooLong("Atas nama", account.holder, SHORT_TEXT_MAX);
    if (tooLong !== undefined) throw validationError(tooLong);
  }
}

/** Changes only the given parts; other keys of the stored object are kept. */
export function savePaymentSettings(
  ctx: ServiceContext,
  args: SavePaymentSettingsArgs,
): PaymentSettings {
  requirePermission(ctx, "settings.manage");
  if (args.transferAccounts) checkAccounts(args.transferAccounts);
  if (args.qrisImagePath !== undefined && !QRIS_FILE_NAME.test(basename(args.qrisImagePath))) {
    throw validationError(QRIS_TYPE_MESSAGE);
  }
  const db = ctx.database;
  // what was written is what a read after the commit would give
  const saved = db.runInTransaction(() => {
    const before = storedPaymentsValue(db);
    const after: Record<string, unknown> = { ...before };
    if (args.enabledMethods) after.enabledMethods = normalizePaymentMethods(args.enabledMethods);
    if (args.transferAccounts) {
      after.transferAccounts = args.transferAccounts.map((a) => ({
        bank: a.bank.trim(),
        number: a.number.trim(),
        holder: a.holder.trim(),
      }));
    }
    if (args.clearQris === true) after.qrisImagePath = null;
    else if (args.qrisImagePath !== undefined) after.qrisImagePath = args.qrisImagePath;
    if (args.requireVerification !== undefined) {
      after.requireVerification = args.requireVerification;
    }
    db.writeSetting(PAYMENTS_SETTING, after, isoNow());
    writeAuditLog(db, ctx.session.userId, "UPDATE", "settings", {
      entityId: PAYMENTS_SETTING,
      before,
      after,
    });
    return after;
  });
  return paymentSettingsOf(saved);
}

// ---- the static QRIS picture ----

type ImageKind = "png" | "jpeg" | "webp";

const KIND_OF_EXTENSION: Readonly<Record<string, ImageKind>> = {
  png: "png",
  jpg: "jpeg",
  jpeg: "jpeg",
  webp: "webp",
};

const MIME_OF_KIND: Readonly<Record<ImageKind, string>> = {
  png: "image/png",
  jpeg: "image/jpeg",
  webp: "image/webp",
};

function startsWith(bytes: Uint8Array, at: number, signature: readonly number[]): boolean {
  return signature.every((b, i) => bytes[at + i] === b);
}

export function imageKindOf(bytes: Uint8Array): ImageKind | undefined {
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "png";
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return "jpeg";
  // "RIFF" size "WEBP"
  if (
    startsWith(bytes, 0, [0x52, 0x49, 0x46, 0x46]) &&
    startsWith(bytes, 8, [0x57, 0x45, 0x42, 0x50])
  ) {
    return "webp";
  }
  return undefined;
}

/** The lower-case extension of the picked file's base name, without the dot. */
function extensionOf(fileName: string): string | undefined {
  const base = fileName.split(/[\\/]/).pop() ?? "";
  const dot = base.lastIndexOf(".");
  return dot < 0 ? undefined : base.slice(dot + 1).toLowerCase();
}

/**
 * The absolute path of a stored picture when it is one of this app's own QRIS files directly
 * inside the folder; undefined for anything else, so a stored value never reaches the disk as is.
 */
export function ownQrisFile(
  dataDir: string,
  stored: string | null | undefined,
): string | undefined {
  if (typeof stored !== "string" || stored === "" || !isAbsolute(stored)) return undefined;
  const name = basename(stored);
  if (!QRIS_FILE_NAME.test(name)) return undefined;
  const path = join(resolve(dataDir), name);
  return resolve(stored) === path ? path : undefined;
}

/** The size of a plain file (never a link or folder), or undefined. */
function regularFileSize(path: string): number | undefined {
  try {
    const stat = lstatSync(path);
    return stat.isFile() ? stat.size : undefined;
  } catch {
    return undefined;
  }
}

const isRegularFile = (path: string) => regularFileSize(path) !== undefined;

function freeQrisPath(dataDir: string, ext: string, taken: string | undefined): string {
  let millis = clock().nowMillis();
  for (;;) {
    const path = join(resolve(dataDir), `qris_${millis}.${ext}`);
    if (path !== taken && !isRegularFile(path)) return path;
    millis += 1;
  }
}

export interface QrisUpload {
  fileName: string;
  bytes: Uint8Array;
}

// far more than any printed QRIS code needs, and a bound on the memory one decode takes
const QRIS_MAX_PIXELS = 40_000_000;

const SHARP_FORMAT_OF_KIND: Readonly<Record<ImageKind, string>> = {
  png: "png",
  jpeg: "jpeg",
  webp: "webp",
};

/** True when every pixel of the picture decodes as the kind its first bytes claim. */
async function decodesWhole(bytes: Uint8Array, kind: ImageKind): Promise<boolean> {
  try {
    const image = sharp(bytes, { failOn: "warning", limitInputPixels: QRIS_MAX_PIXELS });
    const { format } = await image.metadata();
    if (format !== SHARP_FORMAT_OF_KIND[kind]) return false;
    // reading every pixel finds a cut-off or damaged file that the header hides
    await image.stats();
    return true;
  } catch {
    return false;
  }
}

/** Checks the picked picture, writes it under a fresh own name and removes the previous copy. */
export async function storeQrisImage(
  ctx: ServiceContext,
  dataDir: string,
  upload: QrisUpload,
): Promise<PaymentSettings> {
  requirePermission(ctx, "settings.manage");
  if (upload.bytes.length > MAX_QRIS_BYTES) throw validationError(QRIS_SIZE_MESSAGE);
  const kind = imageKindOf(upload.bytes);
  const named = extensionOf(upload.fileName);
  const ext = named ?? (kind === "jpeg" ? "jpg" : kind);
  if (ext === undefined || !Object.hasOwn(KIND_OF_EXTENSION, ext)) {
    throw validationError(named === undefined ? QRIS_CONTENT_MESSAGE : QRIS_TYPE_MESSAGE);
  }
  if (kind === undefined || KIND_OF_EXTENSION[ext] !== kind) {
    throw validationError(QRIS_CONTENT_MESSAGE);
  }
  if (!(await decodesWhole(upload.bytes, kind))) throw validationError(QRIS_CONTENT_MESSAGE);
  const bytes = kind === "webp" ? upload.bytes : stripPhotoMetadata(upload.bytes);

  const old = ownQrisFile(dataDir, readPaymentSettings(ctx.database).qrisImagePath);
  const staging = join(resolve(dataDir), `${QRIS_STAGING_PREFIX}.${ext}`);
  const path = freeQrisPath(dataDir, ext, old);
  writeFileSync(staging, bytes);
  try {
    renameSync(staging, path);
  } catch (error) {
    rmSync(staging, { force: true });
    throw error;
  }
  let settings: PaymentSettings;
  try {
    settings = savePaymentSettings(ctx, { qrisImagePath: path });
  } catch (error) {
    rmSync(path, { force: true });
    throw error;
  }
  if (old !== undefined && old !== path && isRegularFile(old)) {
    try {
      rmSync(old);
    } catch {
      // a copy that cannot be removed only costs space
    }
  }
  return settings;
}

export interface QrisPicture {
  mime: string;
  data: string;
}

/** The stored picture for the page's preview, only when it is an own file that still exists. */
export function readQrisPicture(db: AppDatabase, dataDir: string): QrisPicture | null {
  const path = ownQrisFile(dataDir, readPaymentSettings(db).qrisImagePath);
  if (path === undefined) return null;
  const size = regularFileSize(path);
  if (size === undefined || size > MAX_QRIS_BYTES) return null;
  const bytes = readFileSync(path);
  const kind = imageKindOf(bytes);
  if (kind === undefined) return null;
  return { mime: MIME_OF_KIND[kind], data: bytes.toString("base64") };
}
