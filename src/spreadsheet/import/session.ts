import { withAuditRowsGathered, writeAuditLog } from "../../core/audit";
import { AppError, isAppError } from "../../core/errors";
import { requirePermission } from "../../core/permissions";
import type { ServiceContext } from "../../core/serviceContext";
import { withSettledPlace } from "../../core/workingOutlet";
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
/** The check gives other calls a turn at least this often, also between progress calls. */
const TURN_MS = 20;
const oneTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Every row checked in turns: one at each progress call and one whenever TURN_MS passed. */
async function checkRowsInTurns(
  session: ImportSession,
  progress: ImportProgress | null,
): Promise<ImportRowResult[]> {
  const total = session.sheet.rows.length;
  const rows: ImportRowResult[] = [];
  let turnAt = performance.now();
  for (let i = 0; i < total; i++) {
    if (progress && i % PROGRESS_EVERY === 0) {
      progress(i, total);
      await oneTurn();
      turnAt = performance.now();
    } else if (performance.now() - turnAt >= TURN_MS) {
      await oneTurn();
      turnAt = performance.now();
    }
    rows.push(checkOne(session, i));
  }
  progress?.(total, total);
  return rows;
}

async function openInTurns(ctx: ServiceContext, kind: ImportKind, sheet: ImportSheet) {
  const session = newImportSession(ctx, kind, sheet);
  prepareImportSession(session);
  await session.loadLookupsInTurns(oneTurn);
  return session;
}

export async function checkImportRows(
  ctx: ServiceContext,
  kind: ImportKind,
  sheet: ImportSheet,
  progress: ImportProgress = () => {},
): Promise<ImportCheckResult> {
  const session = await openInTurns(ctx, kind, sheet);
  const rows = await checkRowsInTurns(session, progress);
  return { rows, warnings: session.warnings };
}

const AUDIT_ENTITY: Record<ImportKind, string> = {
  customers: "customers",
  products: "items",
  quota: "laundry_quota_txns",
};

function refuseWrongRows(rows: readonly ImportRowResult[]): void {
  const wrong = rows.filter((r) => r.errors.length > 0);
  if (wrong.length === 0) return;
  const texts = wrong.flatMap((r) => r.errors.map((e) => `Baris ${r.rowNumber}: ${e}`));
  throw new AppError(
    "VALIDATION",
    `Ada ${wrong.length} baris yang salah, tidak ada yang disimpan. ${texts.slice(0, 3).join("; ")}`,
  );
}

/** Inside the caller's transaction: the rows of a check that still holds, written. */
function writeCheckedRows(session: ImportSession, rows: ImportRowResult[]): ImportSaveResult {
  refuseWrongRows(rows);
  // no row writes settings or outlets: their audit rows and numbers read the place once
  return withSettledPlace(session.context.database, () => writeSettled(session, rows));
}

function writeSettled(session: ImportSession, rows: ImportRowResult[]): ImportSaveResult {
  const ctx = session.context;
  let openingBalances = 0;
  // nothing in the rows reads audit rows: theirs are written together after the last row
  withAuditRowsGathered(ctx.database, () =>
    session.writeRows(() => {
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
    }),
  );
  session.afterSave();
  const countOf = (action: string) => rows.filter((r) => r.action === action).length;
  const result: ImportSaveResult = {
    total: rows.length,
    created: countOf("create"),
    updated: countOf("update"),
    unchanged: countOf("unchanged"),
    openingBalances,
  };
  writeAuditLog(ctx.database, ctx.session.userId, "IMPORT", AUDIT_ENTITY[session.kind], {
    after: { kind: session.kind, format: session.sheet.format, ...result },
  });
  return result;
}

/** Inside the caller's transaction: every row checked again, then all written or none. */
export function saveImportRows(
  ctx: ServiceContext,
  kind: ImportKind,
  sheet: ImportSheet,
): ImportSaveResult {
  const session = newImportSession(ctx, kind, sheet);
  openImportSession(session);
  return writeCheckedRows(
    session,
    sheet.rows.map((_, i) => checkOne(session, i)),
  );
}

/** Checks in turns that another write overtook before the save falls back to one long check. */
export const SAVE_CHECK_ATTEMPTS = 3;

/**
 * The save without holding the device for its check: the rows are checked in turns outside any
 * transaction, then written in one transaction that first makes sure nothing at all was written
 * since the check began (the connection's change count and the file's data version). When
 * something was, the check runs again; after SAVE_CHECK_ATTEMPTS such runs the rows are checked
 * inside the transaction itself. Either way they are written as the database stands at the
 * commit, and `alsoInside` runs in the same transaction.
 */
export async function saveImportInTurns(
  ctx: ServiceContext,
  kind: ImportKind,
  sheet: ImportSheet,
  alsoInside: (saved: ImportSaveResult) => void = () => {},
): Promise<ImportSaveResult> {
  const db = ctx.database;
  for (let attempt = 0; attempt < SAVE_CHECK_ATTEMPTS; attempt++) {
    const stamp = db.changeStamp();
    const session = await openInTurns(ctx, kind, sheet);
    const rows = await checkRowsInTurns(session, null);
    // the stamp is read right before the transaction begins: nothing runs between the two
    if (stamp === undefined || db.changeStamp() !== stamp) continue;
    return db.runInTransaction(() => {
      const saved = writeCheckedRows(session, rows);
      alsoInside(saved);
      return saved;
    });
  }
  return db.runInTransaction(() => {
    const saved = saveImportRows(ctx, kind, sheet);
    alsoInside(saved);
    return saved;
  });
}
