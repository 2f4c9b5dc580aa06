import type { AppDatabase } from "../core/database";

/** The PIN login service of this run: the database and failed attempts per user name. */
export class PinLoginService {
  readonly failedAttempts = new Map<string, { count: number; lockedUntil?: number }>();
  constructor(readonly database: AppDatabase) {}
}
