import { AppError } from "../core/errors";
import type { ServiceContext } from "../core/serviceContext";

// Work that follows a login at the PIN pad without holding it up (the loyalty upkeep of the
// day). It belongs to subsystems built on staff, so the composition hands it in at start-up.

export type AfterLoginStep = (ctx: ServiceContext) => Promise<void>;

export const AFTER_LOGIN_UNAVAILABLE_MESSAGE = "Langkah setelah login belum siap di perangkat ini";

let afterLoginStep: AfterLoginStep | undefined;

/** Gives back a function that puts the previous step back. */
export function provideAfterLoginStep(step: AfterLoginStep): () => void {
  const previous = afterLoginStep;
  afterLoginStep = step;
  return () => {
    afterLoginStep = previous;
  };
}

export function requireAfterLoginStep(): AfterLoginStep {
  if (afterLoginStep === undefined) {
    throw new AppError("SETUP_REQUIRED", AFTER_LOGIN_UNAVAILABLE_MESSAGE);
  }
  return afterLoginStep;
}
