import { randomBytes } from "node:crypto";
import { AppError } from "../../core/errors";
import { requirePermission } from "../../core/permissions";
import type { PushHub } from "../../core/push";
import type { ServiceContext } from "../../core/serviceContext";
import { clock } from "../../platform/clock";
import type { ImportSheet } from "../importSheet";
import { readImportFileOffThread } from "../jobs";
import { analyseImportSheet, type ColumnPairing, type ImportAnalysis } from "./analysis";
import { type ImportKind, importPermission, receivableColumns } from "./kinds";
import { FILE_TOO_LARGE_MESSAGE, MAX_IMPORT_FILE_BYTES } from "./readFile";
import {
  checkImportRows,
  type ImportCheckResult,
  type ImportSaveResult,
  saveImportRows,
} from "./session";

// The device's side of an import: the picked file read once and held under a one-time id for
// its login, then analysed, checked and saved against that id.

export const IMPORT_CHECK_PROGRESS = "importCheck";
export const MAX_IMPORT_BASE64 = Math.ceil(MAX_IMPORT_FILE_BYTES / 3) * 4;
const KEEP_MS = 30 * 60 * 1000;
const NOT_FOUND_MESSAGE = "File impor tidak ditemukan. Pilih file lagi";

interface HeldImport {
  importId: string;
  userId: string;
  sheet: ImportSheet;
  expiresAt: number;
  analysis: ImportAnalysis | null;
  kind: ImportKind | null;
}

/** One per login: a new read replaces the last. */
const held = new Map<string, HeldImport>();

function decodeBase64(data: string): Uint8Array {
  if (data.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(data)) {
    throw new AppError("VALIDATION", "File tidak terkirim utuh. Pilih file lagi");
  }
  return Buffer.from(data, "base64");
}

export interface ReadImportAnswer {
  importId: string;
  format: string;
  rowCount: number;
}

export async function readImportUpload(
  ctx: ServiceContext,
  fileName: string,
  data: string,
): Promise<ReadImportAnswer> {
  requirePermission(ctx, "settings.manage");
  if (data.length > MAX_IMPORT_BASE64) throw new AppError("VALIDATION", FILE_TOO_LARGE_MESSAGE);
  const bytes = decodeBase64(data);
  const userId = ctx.session.userId;
  held.delete(userId);
  const sheet = await readImportFileOffThread(bytes, fileName);
  const importId = randomBytes(16).toString("hex");
  held.set(userId, {
    importId,
    userId,
    sheet,
    expiresAt: clock().nowMillis() + KEEP_MS,
    analysis: null,
    kind: null,
  });
  return { importId, format: sheet.format, rowCount: sheet.rows.length };
}

function heldImport(ctx: ServiceContext, importId: string): HeldImport {
  const entry = held.get(ctx.session.userId);
  if (!entry || entry.importId !== importId || entry.expiresAt < clock().nowMillis()) {
    throw new AppError("NOT_FOUND", NOT_FOUND_MESSAGE);
  }
  return entry;
}

export interface AnalyseImportAnswer {
  header: string[];
  headerRow: number;
  headerFound: boolean;
  rowsSkippedAboveHeader: number;
  pairs: ColumnPairing[];
  needsMappingScreen: boolean;
  columns: { key: string; required: boolean }[];
}

export function analyseImport(
  ctx: ServiceContext,
  importId: string,
  kind: ImportKind,
  receivables: boolean,
): AnalyseImportAnswer {
  requirePermission(ctx, "settings.manage");
  requirePermission(ctx, importPermission(kind));
  const entry = heldImport(ctx, importId);
  const forReceivables = receivables && kind === "customers";
  const analysis = analyseImportSheet(
    ctx,
    kind,
    entry.sheet,
    forReceivables ? receivableColumns(ctx) : undefined,
  );
  entry.analysis = analysis;
  entry.kind = kind;
  return {
    header: [...analysis.sheet.header],
    headerRow: analysis.sheet.headerRow,
    headerFound: analysis.headerFound,
    rowsSkippedAboveHeader: analysis.rowsSkippedAboveHeader(),
    pairs: [...analysis.pairs],
    needsMappingScreen: analysis.needsMappingScreen(),
    columns: analysis.columns.map((c) => ({ key: c.key, required: c.required })),
  };
}

function pairedSheet(
  ctx: ServiceContext,
  importId: string,
  pairing: readonly (string | null)[],
): { kind: ImportKind; sheet: ImportSheet } {
  const entry = heldImport(ctx, importId);
  if (!entry.analysis || !entry.kind)
    throw new AppError("VALIDATION", "Pilih jenis data impor dulu");
  const offered = new Set(entry.analysis.columns.map((c) => c.key));
  const fields = pairing.map((f) => (f !== null && offered.has(f) ? f : null));
  return { kind: entry.kind, sheet: entry.analysis.applyPairing(fields) };
}

export function checkImport(
  ctx: ServiceContext,
  push: Pick<PushHub, "publish">,
  importId: string,
  pairing: readonly (string | null)[],
): Promise<ImportCheckResult> {
  const { kind, sheet } = pairedSheet(ctx, importId, pairing);
  return checkImportRows(ctx, kind, sheet, (done, total) =>
    push.publish({ type: "progress", task: `${IMPORT_CHECK_PROGRESS}:${importId}`, done, total }),
  );
}

export function saveImport(
  ctx: ServiceContext,
  importId: string,
  pairing: readonly (string | null)[],
): ImportSaveResult {
  requirePermission(ctx, "settings.manage");
  const { kind, sheet } = pairedSheet(ctx, importId, pairing);
  requirePermission(ctx, importPermission(kind));
  const result = ctx.database.runInTransaction(() => saveImportRows(ctx, kind, sheet));
  held.delete(ctx.session.userId);
  return result;
}
