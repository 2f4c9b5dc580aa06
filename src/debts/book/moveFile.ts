import { createHash } from "node:crypto";
import { writeAuditLog } from "../../core/audit";
import type { AppDatabase, Row } from "../../core/database";
import { AppError } from "../../core/errors";
import { formatRupiah } from "../../core/format";
import { requirePermission } from "../../core/permissions";
import type { ServiceContext } from "../../core/serviceContext";
import { isPlainObject } from "../../core/settingValues";
import { isoNow } from "../../core/time";
import { configObject, configText, debtBookConfig } from "./contacts";

// The move file of the standalone debt-book app: checked by format, hash and schema, then taken
// in by an edition whose reader accepts it. This edition's reader checks it and then refuses.

export const MOVE_FORMAT = "orvane-utang-move";
/** Larger files are refused before parsing, so no hash runs over an unbounded document. */
export const MOVE_FILE_MAX_BYTES = 20 * 1024 * 1024;
const OWNER_ONLY = "Hanya pemilik toko yang bisa memindahkan data Kavelo";
const NOT_POS = "Data Orvane Kavelo baru bisa dipindah ke Orvane POS.";

export interface DebtBookMoveCheck {
  ok: boolean;
  code: string;
  message: string | null;
  bookName: string | null;
  contactCount: number;
  receivableTotal: number;
  payableTotal: number;
  document: Record<string, unknown> | null;
  plan: Record<string, unknown>;
}

export type DebtBookMoveReader = (db: AppDatabase, bytes: Uint8Array) => DebtBookMoveCheck;

function moveConfig() {
  return configObject(debtBookConfig(), "move");
}

function moveMessage(code: string): string {
  return configText(configObject(moveConfig(), "messages"), code);
}

class LoneSurrogate extends Error {}

// with the u flag a whole pair is one code point, so only a half pair matches
const HALF_PAIR = /[\uD800-\uDFFF]/u;

function canonical(value: unknown): unknown {
  if (typeof value === "string") {
    // a half pair has no UTF-8 form, so no hash over it can match
    if (HALF_PAIR.test(value)) throw new LoneSurrogate();
    return value;
  }
  if (Array.isArray(value)) return value.map(canonical);
  if (isPlainObject(value)) {
    const keys = Object.keys(value).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const out: Record<string, unknown> = {};
    for (const key of keys) {
      if (HALF_PAIR.test(key)) throw new LoneSurrogate();
      out[key] = canonical(value[key]);
    }
    return out;
  }
  return value;
}

/** SHA-256 over the compact JSON of the object without its `sha256`, keys sorted. */
export function canonicalJsonSha256(object: Record<string, unknown>): string {
  const { sha256: _left, ...rest } = object;
  // JSON.stringify keeps insertion order, escapes as the format asks and writes integers plainly
  const text = JSON.stringify(canonical(rest));
  return createHash("sha256").update(text, "utf8").digest("hex");
}

export function verifyDebtBookMove(value: unknown): {
  code: string;
  message: string | null;
  ok: boolean;
} {
  const bad = { code: "HASH_BAD", message: moveMessage("HASH_BAD"), ok: false };
  if (!isPlainObject(value) || value.format !== MOVE_FORMAT || typeof value.sha256 !== "string") {
    return bad;
  }
  let hash: string;
  try {
    hash = canonicalJsonSha256(value);
  } catch (error) {
    if (error instanceof LoneSurrogate) return bad;
    throw error;
  }
  if (hash !== value.sha256) return bad;
  const schema = value.schema;
  const newest = moveConfig().schema;
  if (typeof schema === "number" && Number.isInteger(schema) && schema <= Number(newest ?? 1)) {
    return { code: "OK", message: null, ok: true };
  }
  return { code: "SCHEMA_NEWER", message: moveMessage("SCHEMA_NEWER"), ok: false };
}

/** The decoded file, or none when it is too large, not UTF-8 or not JSON. */
export function decodeMoveFile(bytes: Uint8Array): unknown {
  if (bytes.byteLength > MOVE_FILE_MAX_BYTES) return undefined;
  try {
    return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    return undefined;
  }
}

export function emptyMoveCheck(code: string, message: string | null): DebtBookMoveCheck {
  return {
    ok: false,
    code,
    message,
    bookName: null,
    contactCount: 0,
    receivableTotal: 0,
    payableTotal: 0,
    document: null,
    plan: {},
  };
}

/** This edition's reader: a sound file is answered NOT_POS, a broken one with its check. */
export function readDebtBookMoveFile(_db: AppDatabase, bytes: Uint8Array): DebtBookMoveCheck {
  const verdict = verifyDebtBookMove(decodeMoveFile(bytes));
  return verdict.ok
    ? emptyMoveCheck("NOT_POS", NOT_POS)
    : emptyMoveCheck(verdict.code, verdict.message);
}

export function requireStoreOwner(ctx: ServiceContext): void {
  if (ctx.session.systemRole !== "OWNER") throw new AppError("FORBIDDEN", OWNER_ONLY);
}

export function debtBookMoveSummary(check: DebtBookMoveCheck): string {
  return `${check.bookName ?? "Kavelo"}: ${check.contactCount} kontak. Piutang ${formatRupiah(check.receivableTotal)}, utang ke pemasok ${formatRupiah(check.payableTotal)}.`;
}

/** The moved number, or the first of number-BU, number-BU2, … not yet taken. */
export function nextFreeMovedNumber(number: string, taken: ReadonlySet<string>): string {
  if (!taken.has(number)) return number;
  let candidate = `${number}-BU`;
  for (let n = 2; taken.has(candidate); n++) candidate = `${number}-BU${n}`;
  return candidate;
}

const quoted = (table: string) => `"${table.replaceAll('"', '""')}"`;
const NUMBERED = new Set(["receivables", "payables"]);
const COUNTED_NUMBER = /^(.+)-(\d{4})(\d{2})(\d{2})-(\d+)$/;

function existingIds(db: AppDatabase, table: string, ids: readonly string[]): Set<string> {
  const found = new Set<string>();
  for (let i = 0; i < ids.length; i += 500) {
    const group = ids.slice(i, i + 500);
    const rows = db.queryAll<{ id: string }>(
      `SELECT id FROM ${quoted(table)} WHERE id IN (${group.map(() => "?").join(",")})`,
      group,
    );
    for (const row of rows) found.add(String(row.id));
  }
  return found;
}

/** Keeps the day's counter of a moved number's prefix at least at its running number. */
function raiseCounter(db: AppDatabase, number: string): void {
  const match = COUNTED_NUMBER.exec(number);
  if (match === null) return;
  const [, head, year, month, day, running] = match;
  db.execute(
    "INSERT INTO counters(key, value) VALUES(?, ?) ON CONFLICT(key) DO UPDATE SET value = max(value, excluded.value)",
    [`${head}:${year}-${month}-${day}`, Number(running)],
  );
}

/** Takes a checked move file in; the caller holds the transaction. The plan with `renumbered`. */
export function importDebtBookMove(
  ctx: ServiceContext,
  bytes: Uint8Array,
  reader: DebtBookMoveReader = readDebtBookMoveFile,
): Record<string, unknown> {
  const db = ctx.database;
  const check = reader(db, bytes);
  if (!check.ok) {
    throw new AppError(check.code, check.message ?? moveMessage("HASH_BAD"));
  }
  if (check.code === "ALREADY") return check.plan;
  const document = check.document ?? {};
  const now = isoNow();
  const inserted: Record<string, string[]> = {};
  const renumbered: Record<string, string> = {};
  const fileTables = isPlainObject(document.tables) ? document.tables : {};
  const tables = moveConfig().tables;
  for (const table of Array.isArray(tables) ? tables : []) {
    if (typeof table !== "string" || !db.hasTable(table)) continue;
    const columns = new Set(
      db.queryAll<{ name: string }>(`PRAGMA table_info(${quoted(table)})`).map((c) => c.name),
    );
    const listed = fileTables[table];
    const rows = (Array.isArray(listed) ? listed : []).filter(isPlainObject);
    const existing = existingIds(
      db,
      table,
      rows.map((r) => r.id).filter((id): id is string => typeof id === "string"),
    );
    for (const row of rows) {
      if (typeof row.id === "string" && existing.has(row.id)) continue;
      const kept: Row = {};
      for (const [key, value] of Object.entries(row)) if (columns.has(key)) kept[key] = value;
      if (NUMBERED.has(table) && typeof row.number === "string") {
        const number = row.number;
        const taken = new Set(
          db
            .queryAll<{ number: string }>(
              `SELECT number FROM ${quoted(table)} WHERE number = ? OR number LIKE ?`,
              [number, `${number}-BU%`],
            )
            .map((r) => r.number),
        );
        const next = nextFreeMovedNumber(number, taken);
        if (next !== number) renumbered[String(row.id)] = next;
        kept.number = next;
        raiseCounter(db, number);
      }
      if (table === "utang_books") {
        kept.moved_at = null;
        kept.moved_to = null;
      }
      db.insertRow(table, kept);
      const list = inserted[table] ?? [];
      list.push(String(row.id));
      inserted[table] = list;
    }
  }
  const settings = isPlainObject(document.settings) ? document.settings.utang : undefined;
  if (
    isPlainObject(settings) &&
    Object.keys(settings).length > 0 &&
    db.readSetting("utang") === undefined
  ) {
    db.writeSetting("utang", settings, now);
  }
  const book = isPlainObject(document.book) ? document.book : {};
  db.setMeta(
    "utangMove",
    JSON.stringify({
      bookId: book.id ?? null,
      bookName: check.bookName,
      sha256: document.sha256 ?? null,
      importedAt: now,
      inserted,
      renumbered,
    }),
  );
  const count = Object.keys(renumbered).length;
  writeAuditLog(db, ctx.session.userId, "IMPORT", "utang_books", {
    entityId: typeof book.id === "string" ? book.id : null,
    after: {
      sha256: document.sha256 ?? null,
      insert: check.plan.insert,
      skip: check.plan.skip,
      renumbered: count,
    },
  });
  return { ...check.plan, renumbered: count };
}

/** The owner's move of a debt-book file, all or nothing. */
export function applyDebtBookMove(
  ctx: ServiceContext,
  bytes: Uint8Array,
  reader: DebtBookMoveReader = readDebtBookMoveFile,
): Record<string, unknown> {
  requirePermission(ctx, "finance.manage");
  requireStoreOwner(ctx);
  return ctx.database.runInTransaction(() => importDebtBookMove(ctx, bytes, reader));
}
