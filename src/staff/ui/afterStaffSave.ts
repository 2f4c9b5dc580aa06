import { AppError } from "../../core/errors";
import type { ScreenContext } from "../../core/ui/screenContext";

// What the staff editor offers once a user is saved (the one-time switch to shifts). The
// cash drawer builds on staff, so its flow is handed in when the screens start.

export type AfterStaffSave = (screen: ScreenContext, savedUserId: string) => Promise<void>;

let afterSave: AfterStaffSave | undefined;

/** Gives back a function that puts the previous flow back. */
export function provideAfterStaffSave(flow: AfterStaffSave): () => void {
  const previous = afterSave;
  afterSave = flow;
  return () => {
    afterSave = previous;
  };
}

export function requireAfterStaffSave(): AfterStaffSave {
  if (afterSave === undefined) {
    throw new AppError("SETUP_REQUIRED", "Langkah setelah menyimpan staf belum siap");
  }
  return afterSave;
}
