import type { AppDatabase } from "../core/database";
import { dateKey } from "../core/time";
import { closeOfDayWarmSteps } from "../reports";

// Once start-up has answered: the reads whose first call would otherwise prepare its statements
// and compile its code while a user waits, run once in the background. Each step gets a turn of
// its own, so a call that comes meanwhile waits for one step at most.

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Runs the warm-up's steps one per turn; a step that fails ends it, and is only logged. */
export async function warmUpAfterStart(db: AppDatabase): Promise<void> {
  await nextTurn();
  if (!db.isOpen) return;
  let steps: (() => void)[];
  try {
    steps = closeOfDayWarmSteps(db, dateKey());
  } catch (error) {
    console.error(`[database] pemanasan gagal: ${String(error)}`);
    return;
  }
  for (const step of steps) {
    await nextTurn();
    if (!db.isOpen) return;
    try {
      step();
    } catch (error) {
      console.error(`[database] pemanasan gagal: ${String(error)}`);
      return;
    }
  }
}
