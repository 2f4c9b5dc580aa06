import { writeAuditLog } from "../../core/audit";
import { AppError, isAppError } from "../../core/errors";
import { requirePermission } from "../../core/permissions";
import type { ServiceContext } from "../../core/serviceContext";
import type { ImportSheet } from "../importSheet";
import { ImportCells, type ImportRowResult, type ImportSession, newRowResult } from "./cells";
import { CustomerImport } from "./customers";
import { ItemImport } from "./items";
import { columnsFor, type ImportKind, importPermission, normaliseHeader } from "./kinds";
import { LaundryPackageImport } from "./quota";

// One check or one save of one kind over one paired sheet. The save re-opens and re-checks
// inside the caller's transaction and writes nothing unless every row is right.

export interface ImportCheckResult {
  rows: ImportRowResult[];
  warnings: string[];
}

export interface ImportSaveResult {
  total: number;
  created: number;
  updated: number;
  unchanged: number;
  openingBalances: number;
}

export type ImportProgress = (done: number, total: number) => void;

type SessionFactory = (ctx: ServiceContext, sheet: ImportSheet) => ImportSession;
const factories = new Map<ImportKind, SessionFactory>([
  ["customers", (ctx, sheet) => new CustomerImport(ctx, sheet)],
  ["products", (ctx, sheet) => new ItemImport(ctx, sheet)],
  ["quota", (ctx, sheet) => new LaundryPackageImport(ctx, sheet)],
]);

/** Item and quota sessions plug in here. */
export function registerImportSession(kind: ImportKind, factory: SessionFactory): void {
  factories.set(kind, factory);
}

export function newImportSession(
  ctx: ServiceContext,
  kind: ImportKind,
  sheet: ImportSheet,
): ImportSession {
  const factory = factories.get(kind);
  if (!factory) throw new AppError("VALIDATION", "Jenis impor ini belum tersedia");
  return factory(ctx, sheet);
}

export function openImportSession(session: ImportSession): void {
  prepareImportSession(session);
  session.loadLookups();
}

/** Everything of opening a session but its lookups. */
function prepareImportSession(session: ImportSession): void {
  const ctx = session.context;
  requirePermission(ctx, "settings.manage");
  requirePermission(ctx, importPermission(session.kind));
  const columns = columnsFor(ctx, session.kind);
  const ignored = session.ignoredHeaders();
  const aliases = new Map<string, string>();
  for (const c of columns) {
    aliases.set(normaliseHeader(c.key), c.key);
    for (const alias of c.aliases) {
      const n = normaliseHeader(alias);
      if (!aliases.has(n)) aliases.set(n, c.key);
    }
  }
  const index = new Map<string, number>();
  session.sheet.header.forEach((raw, j) => {
    const cell = raw.trim();
    if (cell === "") return;
    const n = normaliseHeader(cell);
    const key = aliases.get(n);
    if (key === undefined) {
      session.warnings.push(ignored.get(n) ?? `Kolom "${cell}" tidak dikenal dan diabaikan`);
    } else if (index.has(key)) {
      session.warnings.push(`Kolom "${cell}" muncul dua kali; yang dipakai kolom pertama`);
    } else index.set(key, j);
  });
  session.columnIndex = index;
  const missing = columns.filter((c) => c.required && !index.has(c.key)).map((c) => `"${c.key}"`);
  if (missing.length > 0) {
    throw new AppError(
      "VALIDATION",
      `Kolom wajib ${missing.join(", ")} tidak ada di baris judul (baris 1). Pakai judul kolom dari templat (tombol Unduh templat)`,
    );
  }
  if (session.sheet.rows.length === 0) {
    throw new AppError(
      "VALIDATION",
      "File hanya berisi baris judul — belum ada data untuk diimpor",
    );
  }
}

function checkOne(session: ImportSession, i: number): ImportRowResult {
  const row = session.sheet.rows[i];
  if (!row || !session.columnIndex) throw new Error("import session not opened");
  const result = newRowResult(row.number);
  session.checkRow(new ImportCells(row, session.columnIndex, result));
  return result;
}

const PROGRESS_EVERY = 200;
const oneTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function checkImportRows(
  ctx: ServiceContext,
  kind: ImportKind,
  sheet: ImportSheet,
  progress: ImportProgress = () => {},
): Promise<ImportCheckResult> {
  const session = newImportSession(ctx, kind, sheet);
  prepareImportSession(session);
  await session.loadLookupsInTurns(oneTurn);
  const total = sheet.rows.length;
  const rows: ImportRowResult[] = [];
  for (let i = 0; i < total; i++) {
    if (i % PROGRESS_EVERY === 0) {
      progress(i, total);
      await oneTurn();
    }
    rows.push(checkOne(session, i));
  }
  progress(total, total);
  return { rows, warnings: session.warnings };
}

const AUDIT_ENTITY: Record<ImportKind, string> = {
  customers: "customers",
  products: "items",
  quota: "laundry_quota_txns",
};

/** Inside the caller's transaction: every row checked again, then all written or none. */
export function saveImportRows(
  ctx: ServiceContext,
  kind: ImportKind,
  sheet: ImportSheet,
): ImportSaveResult {
  const session = newImportSession(ctx, kind, sheet);
  openImportSession(session);
  const rows = sheet.rows.map((_, i) => checkOne(session, i));
  const wrong = rows.filter((r) => r.errors.length > 0);
  if (wrong.length > 0) {
    const texts = wrong.flatMap((r) => r.errors.map((e) => `Baris ${r.rowNumber}: ${e}`));
    throw new AppError(
      "VALIDATION",
      `Ada ${wrong.length} baris yang salah, tidak ada yang disimpan. ${texts.slice(0, 3).join("; ")}`,
    );
  }
  let openingBalances = 0;
  for (const row of rows) {
    if (row.action === "unchanged") continue;
    try {
      openingBalances += session.writeRow(row);
    } catch (error) {
      if (!isAppError(error)) throw error;
      throw new AppError(
        error.code,
        `Baris ${row.rowNumber}: ${error.message}. Tidak ada yang disimpan`,
      );
    }
  }
  session.afterSave();
  const countOf = (action: string) => rows.filter((r) => r.action === action).length;
  const result: ImportSaveResult = {
    total: rows.length,
    created: countOf("create"),
    updated: countOf("update"),
    unchanged: countOf("unchanged"),
    openingBalances,
  };
  writeAuditLog(ctx.database, ctx.session.userId, "IMPORT", AUDIT_ENTITY[kind], {
    after: { kind, format: sheet.format, ...result },
  });
  return result;
}
