import {
  adoptDayDrawerChain,
  dayDrawerChainKey,
  dayDrawerLocations,
  localOffsetMinutes,
  primeDayDrawerChains,
} from "../cash";
import type { AppDatabase } from "../core/database";
import { reportReaderOf } from "./reportReader";

/**
 * After start: each outlet's chain of daily drawers, read over a year of payments on the report
 * worker while the device answers, and kept for the first close of day if nothing it reads changed
 * meanwhile (if something did, that close of day builds it as any other would). A database in
 * memory, which no worker can open, builds them here.
 */
export async function warmDayDrawerChains(db: AppDatabase, signal?: AbortSignal): Promise<void> {
  const ended = () => !db.isOpen || signal?.aborted === true;
  const locations = dayDrawerLocations(db);
  if (locations.length === 0) return;
  const reader = reportReaderOf(db);
  if (!reader) {
    primeDayDrawerChains(db);
    return;
  }
  for (const locationId of locations) {
    if (ended()) return;
    const key = dayDrawerChainKey(db, locationId);
    if (key === undefined) continue;
    try {
      const read = await reader.readDayDrawerChain(locationId, localOffsetMinutes());
      adoptDayDrawerChain(db, key, read);
    } catch (error) {
      // a close ends the worker and fails its job: nothing is lost
      if (ended()) return;
      throw error;
    }
  }
}
