/*
 * Keeps an uploaded spreadsheet in memory between the requests of an import, so the file is sent
 * once and later calls name it by id. Reading creates the entry, analysing adds the kind and the
 * columns, and checking, saving and mapping refuse to run before that. The wrong-rows workbook
 * needs a finished check as well. Entries belong to a user and expire, so code that waits on slow
 * work must confirm afterwards that its entry is still the current one. Templates and wrong-rows
 * workbooks are written to a temporary folder and offered as downloads.
 */
import { randomBytes } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { offerDownload } from "../../core/downloads";
import { AppError } from "../../core/errors";
import { hasPermission, requirePermission } from "../../core/permissions";
import type { PushHub } from "../../core/push";
import type { ServiceContext } from "../../core/serviceContext";
import { clock } from "../../platform/clock";
import type { ImportSheet } from "../importSheet";
import { readImportFileOffThread } from "../jobs";
import { analyseImportSheetInTurns, type ColumnPairing, type ImportAnalysis } from "./analysis";
import { badRowFileName, buildBadRowWorkbook } from "./badRows";
import {
  columnsFor,
  type ImportKind,
  importPermission,
  kindDescription,
  kindLabel,
  offeredImportKinds,
  receivableColumns,
} from "./kinds";
import { loadSavedMapping, type Pairing, sampleValues, saveMapping } from "./mappings";
import {
  type MigrationStepKey,
  type MigrationStepView,
  migrationSteps,
  migrationView,
  recordImportMigration,
} from "./migration";
import { FILE_TOO_LARGE_MESSAGE, MAX_IMPORT_FILE_BYTES } from "./readFile";
import {
  checkImportRows,
  type ImportCheckResult,
  type ImportSaveResult,
  saveImportInTurns,
} from "./session";
import { templateCsv, templateFileName, templateWorkbook } from "./templates";

// The device's side of an import: the picked file read once and held under a one-time id for
// its login, then analysed, checked and saved against that id.

export const IMPORT_CHECK_PROGRESS = "importCheck";
/**
 * Base64 turns every 3 bytes, or part of them, into 4 characters: 10 bytes make 4 groups, so 16
 * characters.
 */
export const MAX_IMPORT_BASE64 = Math.ceil(MAX_IMPORT_FILE_BYTES / 3) * 4;
/**
 * Thirty minutes from the read. Later calls do not extend it.
 */
const KEEP_MS = 30 * 60 * 1000;
const NOT_FOUND_MESSAGE = "File impor tidak ditemukan. Pilih file lagi";

/**
 * analysis and kind are null until analyseImport sets them together. lastCheck belongs to that
 * analysis and is cleared when a new one is made.
 */
interface HeldImport {
  importId: string;
  userId: string;
  sheet: ImportSheet;
  expiresAt: number;
  analysis: ImportAnalysis | null;
  kind: ImportKind | null;
  receivables: boolean;
  lastCheck: ImportCheckResult | null;
  /** Set while a save checks in turns: a second tap must not save the file twice. */
  saving: boolean;
}

/** One per login: a new read replaces the last. */
const held = new Map<string, HeldImport>();

/**
 * Buffer.from skips characters it does not know and accepts a cut-off text, so a damaged upload
 * would decode to wrong bytes without an error. Testing length and alphabet first turns that into
 * a message: 7 characters are refused, 8 valid ones pass.
 */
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
  // Tested on the text length, so an oversized upload is refused before memory is spent on
  // decoding it.
  if (data.length > MAX_IMPORT_BASE64) throw new AppError("VALIDATION", FILE_TOO_LARGE_MESSAGE);
  const bytes = decodeBase64(data);
  const userId = ctx.session.userId;
  // Dropped before the read, so the previous id stops working even if the new file turns out to be
  // unreadable.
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
    receivables: false,
    lastCheck: null,
    saving: false,
  });
  return { importId, format: sheet.format, rowCount: sheet.rows.length };
}

/**
 * An unknown id, another user's id, a replaced file and an expired one all give the same answer,
 * as the remedy is the same: pick the file again.
 */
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
  kindKey: string;
  rowCount: number;
  /** Up to three non-empty values of each file column. */
  samples: string[][];
}

/**
 * setImmediate lets waiting input and output run before the work goes on; an already resolved
 * promise would continue ahead of them.
 */
const oneTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function analyseImport(
  ctx: ServiceContext,
  importId: string,
  kind: ImportKind,
  receivables: boolean,
): Promise<AnalyseImportAnswer> {
  requirePermission(ctx, "settings.manage");
  requirePermission(ctx, importPermission(kind));
  const entry = heldImport(ctx, importId);
  // The receivables form exists for customers only; with another kind the flag is stored as false,
  // which saveImport later compares with the migration step.
  const forReceivables = receivables && kind === "customers";
  // a wide file's header search and samples are long enough to share the device
  const analysis = await analyseImportSheetInTurns(
    ctx,
    kind,
    entry.sheet,
    forReceivables ? receivableColumns(ctx) : undefined,
    oneTurn,
  );
  // During the turns above the user may have picked another file or left. Comparing the entry
  // itself catches both, so no result is given for a file that is gone.
  if (held.get(ctx.session.userId) !== entry) throw new AppError("NOT_FOUND", NOT_FOUND_MESSAGE);
  entry.analysis = analysis;
  entry.kind = kind;
  entry.receivables = forReceivables;
  // Row errors found under the former kind or columns no longer apply.
  entry.lastCheck = null;
  return {
    kindKey: analysis.kindKey,
    rowCount: analysis.sheet.rows.length,
    samples: sampleValues(analysis),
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
): { kind: ImportKind; sheet: ImportSheet; entry: HeldImport } {
  const entry = heldImport(ctx, importId);
  if (!entry.analysis || !entry.kind)
    throw new AppError("VALIDATION", "Pilih jenis data impor dulu");
  const offered = new Set(entry.analysis.columns.map((c) => c.key));
  // A key the analysis did not offer becomes null, the same as an unused column. Positions are
  // kept, since each entry stands for the file column at its index: with only "nama" offered,
  // ["nama", "x", null] becomes ["nama", null, null].
  const fields = pairing.map((f) => (f !== null && offered.has(f) ? f : null));
  return { kind: entry.kind, sheet: entry.analysis.applyPairing(fields), entry };
}

export async function checkImport(
  ctx: ServiceContext,
  push: Pick<PushHub, "publish">,
  importId: string,
  pairing: readonly (string | null)[],
): Promise<ImportCheckResult> {
  const { kind, sheet, entry } = pairedSheet(ctx, importId, pairing);
  // Cleared first, so a check that fails leaves no earlier result for importBadRowsFile to use.
  entry.lastCheck = null;
  const result = await checkImportRows(ctx, kind, sheet, (done, total) =>
    push.publish({ type: "progress", task: `${IMPORT_CHECK_PROGRESS}:${importId}`, done, total }),
  );
  entry.lastCheck = result;
  return result;
}

export async function saveImport(
  ctx: ServiceContext,
  importId: string,
  pairing: readonly (string | null)[],
  migrationStep?: MigrationStepKey,
): Promise<ImportSaveResult> {
  requirePermission(ctx, "settings.manage");
  const { kind, sheet, entry } = pairedSheet(ctx, importId, pairing);
  requirePermission(ctx, importPermission(kind));
  if (migrationStep !== undefined) {
    // The step must match in kind and in the receivables flag, otherwise a plain customer file
    // could mark the receivables step as done.
    const step = migrationSteps(ctx).find((s) => s.key === migrationStep);
    if (!step || step.kind !== kind || step.receivables !== entry.receivables) {
      throw new AppError("VALIDATION", "Langkah pindah data ini tidak cocok dengan filenya");
    }
  }
  // No await stands between this test and setting the flag, so two calls cannot both pass.
  if (entry.saving) throw new AppError("VALIDATION", "Impor ini sedang disimpan");
  entry.saving = true;
  try {
    const result = await saveImportInTurns(ctx, kind, sheet, (saved) => {
      if (migrationStep !== undefined)
        recordImportMigration(ctx.database, migrationStep, saved.total);
    });
    // Reached only after a successful save; a failed one keeps the file for another try. A file
    // picked while the save ran is a different entry and stays.
    if (held.get(ctx.session.userId) === entry) held.delete(ctx.session.userId);
    return result;
  } finally {
    // Also runs on failure, without which the file could not be saved again.
    entry.saving = false;
  }
}

/** Leaving the preview lets the device forget the file. */
export function releaseImport(ctx: ServiceContext, importId: string): void {
  // A late release from an old preview carries an old id and leaves a newer file in place.
  const entry = held.get(ctx.session.userId);
  if (entry?.importId === importId) held.delete(ctx.session.userId);
}

function analysedEntry(
  ctx: ServiceContext,
  importId: string,
): HeldImport & { analysis: ImportAnalysis; kind: ImportKind } {
  const entry = heldImport(ctx, importId);
  if (!entry.analysis || !entry.kind)
    throw new AppError("VALIDATION", "Pilih jenis data impor dulu");
  // The test above is what makes this cast true.
  return entry as HeldImport & { analysis: ImportAnalysis; kind: ImportKind };
}

export function savedImportMapping(ctx: ServiceContext, importId: string): Pairing | null {
  requirePermission(ctx, "settings.manage");
  return loadSavedMapping(ctx.database, analysedEntry(ctx, importId).analysis);
}

export function saveImportMapping(
  ctx: ServiceContext,
  importId: string,
  pairing: readonly (string | null)[],
): void {
  requirePermission(ctx, "settings.manage");
  const { analysis } = analysedEntry(ctx, importId);
  // The mapping is remembered for later files, so it must have one entry for each header column,
  // unused ones included.
  if (pairing.length !== analysis.sheet.header.length) {
    throw new AppError("VALIDATION", "Pasangan kolom tidak cocok dengan file. Pilih file lagi");
  }
  const offered = new Set(analysis.columns.map((c) => c.key));
  saveMapping(
    ctx.database,
    analysis,
    pairing.map((f) => (f !== null && offered.has(f) ? f : null)),
  );
}

export interface ImportFileAnswer {
  downloadId: string;
  name: string;
  mime: string;
  subject: string;
}

const XLSX_MIME = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

/** The device's temporary folder for import files: templates and bad-row workbooks. */
export function importFolder(databasePath: string): string {
  // A database at /data/app.db gives /data/temp/impor.
  return join(dirname(databasePath), "temp", "impor");
}

function offerImportFile(
  ctx: ServiceContext,
  databasePath: string,
  name: string,
  mime: string,
  subject: string,
  bytes: Uint8Array | string,
): ImportFileAnswer {
  const folder = importFolder(databasePath);
  // With recursive set, a folder that already exists is not an error.
  mkdirSync(folder, { recursive: true });
  const path = join(folder, name);
  writeFileSync(path, bytes);
  const downloadId = offerDownload({ path, name, mime, userId: ctx.session.userId });
  return { downloadId, name, mime, subject };
}

export function importTemplateFile(
  ctx: ServiceContext,
  databasePath: string,
  kind: ImportKind,
  format: "xlsx" | "csv",
): ImportFileAnswer {
  const name = `${templateFileName(kind)}.${format}`;
  const subject = `Templat impor ${kindLabel(kind)}`;
  // The workbook arrives as bytes and the CSV as text; writeFileSync takes either and writes text
  // as UTF-8.
  return format === "xlsx"
    ? offerImportFile(ctx, databasePath, name, XLSX_MIME, subject, templateWorkbook(ctx, kind))
    : offerImportFile(ctx, databasePath, name, "text/csv", subject, templateCsv(ctx, kind));
}

export function importBadRowsFile(
  ctx: ServiceContext,
  databasePath: string,
  importId: string,
): ImportFileAnswer {
  requirePermission(ctx, "settings.manage");
  const entry = analysedEntry(ctx, importId);
  if (!entry.lastCheck) throw new AppError("VALIDATION", "Periksa file dulu");
  // Takes the sheet as analysed, not the paired one, so the user gets back the file's own headers.
  // Rows are joined to the check's errors by row number.
  return offerImportFile(
    ctx,
    databasePath,
    badRowFileName(entry.kind, entry.receivables),
    XLSX_MIME,
    "Baris yang salah",
    buildBadRowWorkbook(entry.analysis.sheet, entry.lastCheck),
  );
}

export interface ImportKindView {
  kind: ImportKind;
  label: string;
  description: string;
  allowed: boolean;
}

/** The cards of the import screen: every offered kind, with whether this user may import it. */
export function importKindViews(ctx: ServiceContext): ImportKindView[] {
  // Kinds the user may not import stay in the list with allowed set to false. Both the settings
  // right and the kind's own right are needed.
  return offeredImportKinds().map((kind) => ({
    kind,
    label: kindLabel(kind),
    description: kindDescription(ctx.database, kind),
    allowed: hasPermission(ctx, "settings.manage") && hasPermission(ctx, importPermission(kind)),
  }));
}

export interface ImportGuideView {
  description: string;
  columns: { key: string; required: boolean; hint: string; example: string; note: string }[];
}

export function importGuideView(ctx: ServiceContext, kind: ImportKind): ImportGuideView {
  return {
    description: kindDescription(ctx.database, kind),
    columns: columnsFor(ctx, kind).map((c) => ({
      key: c.key,
      required: c.required,
      hint: c.hint,
      example: c.example,
      note: c.note,
    })),
  };
}

/**
 * The callback receives a step's permission key and applies the same pair of rights as the import
 * cards.
 */
export function importMigrationView(ctx: ServiceContext): MigrationStepView[] {
  return migrationView(
    ctx,
    (key) => hasPermission(ctx, "settings.manage") && hasPermission(ctx, key),
  );
}
