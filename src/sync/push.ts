/*
 * Uploads the row changes waiting in sync_outbox and refills that outbox when everything has to be
 * sent anew. buildPushBatch collapses the waiting entries into one change per row, reading the
 * row's content at that moment, and pushOutbox posts batch after batch. The outbox is trimmed only
 * after a reply has come back, so a request that raises leaves its entries for the next push. What
 * the server answers about its mark and about ignored changes is kept in the sync config.
 */
import type { AppDatabase } from "../core/database";
import { newId } from "../core/ids";
import { isoNow } from "../core/time";
import { readSyncConfig, syncOwnMark, updateSyncConfig } from "./config";
import { readSyncManifest, selectLocalRow, splitRowId } from "./pull";
import type { SyncService } from "./syncService";
import { retryAfterRegister, syncRequest } from "./transport";

// The captured changes leave in batches: one change per row with its current content, its
// outbox rows removed only up to the highest id the batch read, so later captures stay.

export interface OutboxChange {
  table: string;
  id: string;
  op: "UPSERT" | "DELETE";
  updatedAt: string;
  data: Record<string, unknown> | null;
}

export interface PushAck {
  table: string;
  rowId: string;
  maxId: number;
}

/**
 * acks can outnumber changes: a group whose table the manifest doesn't hold is acknowledged but
 * not sent, so its entries leave the outbox without a request.
 */
export interface PushBatch {
  batchId: string;
  changes: OutboxChange[];
  acks: PushAck[];
}

export const PUSH_PATH = "/api/v1/sync/push";
export const PUSH_BATCH_GROUPS = 500;
export const PUSH_MAX_BATCHES = 40;
const MAX_IGNORED_LISTED = 20;

/**
 * Fields stored for a row beside its own columns. No entry, broken JSON, or JSON that is not a
 * plain object all give an empty object, so bad extras never stop a push.
 */
function extrasOf(db: AppDatabase, table: string, rowId: string): Record<string, unknown> {
  const text = db.queryOne<{ data_json: string }>(
    "SELECT data_json FROM sync_row_extras WHERE table_name = ? AND row_id = ?",
    [table, rowId],
  )?.data_json;
  if (text === undefined) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** The next 500 row groups by their oldest waiting change, each with the row as it is now. */
export function buildPushBatch(db: AppDatabase): PushBatch {
  // Ordering by the lowest id lets a row edited again keep its place: with captures 3 and 900 it
  // sorts at 3, goes out once, and its ack clears both.
  const groups = db.queryAll<{ table_name: string; row_id: string; max_id: number; at: string }>(
    "SELECT table_name, row_id, MIN(id) AS min_id, MAX(id) AS max_id, MAX(at) AS at FROM sync_outbox GROUP BY table_name, row_id ORDER BY min_id LIMIT ?",
    [PUSH_BATCH_GROUPS],
  );
  const manifest = readSyncManifest(db);
  const changes: OutboxChange[] = [];
  const acks: PushAck[] = [];
  for (const group of groups) {
    acks.push({ table: group.table_name, rowId: group.row_id, maxId: group.max_id });
    const spec = manifest.get(group.table_name);
    if (!spec) continue;
    // an id that does not split into the key never reads someone else's row
    const row = selectLocalRow(db, spec, splitRowId(spec, group.row_id));
    // The operation follows from whether the row still exists, not from the op the outbox
    // recorded: an edit followed by a deletion goes out as a single DELETE stamped with the latest
    // capture time.
    if (row === undefined) {
      changes.push({
        table: group.table_name,
        id: group.row_id,
        op: "DELETE",
        updatedAt: group.at,
        data: null,
      });
      continue;
    }
    // The row is spread last, so a real column wins over an extra of the same name.
    const data: Record<string, unknown> = {
      ...extrasOf(db, group.table_name, group.row_id),
      ...row,
    };
    const updated = row.updated_at;
    changes.push({
      table: group.table_name,
      id: group.row_id,
      op: "UPSERT",
      updatedAt: typeof updated === "string" && updated !== "" ? updated : group.at,
      data,
    });
  }
  return { batchId: newId(), changes, acks };
}

function integerOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) ? value : null;
}

/** The push phase: at most 40 batches; the number of changes sent. A failed request raises. */
export async function pushOutbox(sync: SyncService): Promise<number> {
  const db = sync.database;
  let sent = 0;
  for (let n = 0; n < PUSH_MAX_BATCHES; n++) {
    const batch = buildPushBatch(db);
    if (batch.acks.length === 0) break;
    if (batch.changes.length > 0) {
      // Built once outside the retried call, so a repeat after registering carries the same
      // batchId and changes.
      const body: Record<string, unknown> = { batchId: batch.batchId, changes: batch.changes };
      const mark = syncOwnMark(readSyncConfig(db));
      if (mark !== undefined) body.ownMark = mark;
      const reply = await retryAfterRegister(sync, () =>
        syncRequest(sync, "POST", PUSH_PATH, body),
      );
      updateSyncConfig(db, { ownMark: integerOrNull(reply.ownMark) });
      const ignored = Array.isArray(reply.ignored) ? (reply.ignored as unknown[]) : [];
      const reasons: string[] = [];
      for (const entry of ignored) {
        if (entry === null || typeof entry !== "object") continue;
        const { table, reason } = entry as Record<string, unknown>;
        if (reason === "STALE") continue;
        reasons.push(`${String(table)}:${String(reason)}`);
      }
      // Written only when there is something to list, so a batch without such reasons leaves the
      // earlier list standing. Ignored changes are acknowledged below like the others.
      if (reasons.length > 0) {
        updateSyncConfig(db, { lastIgnored: reasons.slice(0, MAX_IGNORED_LISTED) });
      }
    }
    db.runInTransaction(() => {
      for (const ack of batch.acks) {
        db.execute("DELETE FROM sync_outbox WHERE table_name = ? AND row_id = ? AND id <= ?", [
          ack.table,
          ack.rowId,
          ack.maxId,
        ]);
      }
    });
    sent += batch.changes.length;
    // A batch below the limit means the outbox was read to its end: 1,200 groups go as 500, 500
    // and 200, then the loop stops. Exactly 500 takes another round, which finds nothing.
    if (batch.acks.length < PUSH_BATCH_GROUPS) break;
  }
  return sent;
}

export function clearOutbox(db: AppDatabase): void {
  db.execute("DELETE FROM sync_outbox");
}

/** Every row of every synced table queued once, in one transaction with the clearing. */
export function backfillOutbox(db: AppDatabase): number {
  const manifest = readSyncManifest(db);
  return db.runInTransaction(() => {
    clearOutbox(db);
    const at = isoNow();
    let queued = 0;
    for (const spec of manifest.values()) {
      // contract names, as they stand
      const id = spec.keyColumns.map((c) => `"${spec.name}"."${c}"`).join(" || '|' || ");
      let sql = `INSERT INTO sync_outbox (table_name, row_id, op, at) SELECT '${spec.name}', ${id}, 'UPSERT', ? FROM "${spec.name}"`;
      const params: unknown[] = [at];
      if (spec.filterColumn !== undefined) {
        sql += ` WHERE "${spec.filterColumn}" IN (${spec.filterValues.map(() => "?").join(", ")})`;
        params.push(...spec.filterValues);
      }
      db.execute(sql, params);
      // changes() reports on the latest write, so it must be read before the next table's insert.
      queued += db.queryOne<{ n: number }>("SELECT changes() AS n")?.n ?? 0;
    }
    return queued;
  });
}
