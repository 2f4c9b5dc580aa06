/*
 * Fetches the history of newly marked tables beside the normal pull, using a cursor of its own
 * kept in the meta table. Each page is applied through the same steps as a normal pull, and the
 * marks are cleared once the cursor reaches the main one or the stream ends.
 */
import type { AppDatabase } from "../core/database";
import { REPULL_TABLES_META_KEY } from "../core/repull";
import { readSyncConfig, syncCursor, syncDeviceId } from "./config";
import {
  applyPulledPage,
  beforePulledPage,
  fetchPulledPage,
  PULL_MAX_PAGES,
  PULL_PAGE_LIMIT,
} from "./pull";
import type { SyncService } from "./syncService";

// Tables a new contract syncs for the first time are fetched again from the start of the
// stream, until the re-pull has caught up with the main cursor.

export const REPULL_CURSOR_META_KEY = "repull_cursor";

export function readRepullTables(db: AppDatabase): string[] {
  return (db.getMeta(REPULL_TABLES_META_KEY) ?? "")
    .split(",")
    .map((name) => name.trim())
    .filter((name) => name !== "");
}

/**
 * Both keys go together: a cursor left behind would start a later re-pull midway through the
 * stream.
 */
export function clearRepullMarks(db: AppDatabase): void {
  db.execute("DELETE FROM mobile_meta WHERE key IN ('repull_tables', 'repull_cursor')");
}

/**
 * Missing text or anything but digits counts as 0, the start of the stream.
 */
function storedRepullCursor(db: AppDatabase): number {
  const text = db.getMeta(REPULL_CURSOR_META_KEY) ?? "";
  return /^\d+$/.test(text.trim()) ? Number(text.trim()) : 0;
}

/** The re-pull phase of a cycle; a failed page raises and the next cycle resumes. */
export async function repullTables(sync: SyncService): Promise<void> {
  const db = sync.database;
  const tables = readRepullTables(db);
  if (tables.length === 0) return;
  const config = readSyncConfig(db);
  const mainCursor = syncCursor(config);
  // With the main cursor still at 0, the normal pull starts at the beginning itself and needs no
  // second pass.
  if (mainCursor === 0) {
    clearRepullMarks(db);
    return;
  }
  let cursor = storedRepullCursor(db);
  const ownId = syncDeviceId(config);
  const marked = new Set(tables);
  const names = encodeURIComponent(tables.join(","));
  for (let page = 0; page < PULL_MAX_PAGES; page++) {
    const path = `/api/v1/sync/pull?cursor=${cursor}&limit=${PULL_PAGE_LIMIT}&tables=${names}`;
    const { reply, changes: list } = await fetchPulledPage(sync, path, true);
    const wanted = list.filter(
      (change) =>
        change !== null &&
        typeof change === "object" &&
        marked.has(String((change as Record<string, unknown>).table)),
    );
    await beforePulledPage(db);
    await applyPulledPage(db, wanted, ownId);
    const next = reply.nextCursor;
    if (typeof next === "number" && Number.isSafeInteger(next) && next > cursor) cursor = next;
    // The end is judged on the whole page, not on the wanted rows, so a page with no marked table
    // doesn't stop the run. With the main cursor at 900, 650 goes on and 910 finishes.
    if (reply.hasMore !== true || list.length === 0 || cursor >= mainCursor) {
      clearRepullMarks(db);
      return;
    }
    // Saved only after the page is applied, so a failure repeats that page instead of skipping it.
    db.setMeta(REPULL_CURSOR_META_KEY, String(cursor));
  }
}
