import { writeAuditLog } from "../core/audit";
import type { AppDatabase } from "../core/database";
import { readSettingObject } from "../core/settingValues";
import { isoNow } from "../core/time";
import { hasBusinessProfile } from "../setup";

export type CashMode = "SHIFT" | "NO_SHIFT";

/** The `mode` stored in the cash setting, whatever it is; undefined when there is none. */
export function storedCashMode(db: AppDatabase): unknown {
  return readSettingObject(db, "cash")?.mode;
}

/** Gives a set-up store without a cash mode one: shifts if it ever had them. */
export function ensureCashModeDefault(db: AppDatabase): CashMode | undefined {
  if (!db.hasTable("shifts") || !hasBusinessProfile(db)) return undefined;
  const mode = storedCashMode(db);
  if (mode === "NO_SHIFT" || mode === "SHIFT") return undefined;
  const hadShifts = db.queryOne("SELECT 1 AS one FROM shifts LIMIT 1") !== undefined;
  const chosen: CashMode = hadShifts ? "SHIFT" : "NO_SHIFT";
  db.runInTransaction(() => {
    const now = isoNow();
    db.writeSetting("cash", { mode: chosen, changedAt: now }, now);
    writeAuditLog(db, null, "CASH_MODE_DEFAULT", "settings", {
      entityId: "cash",
      after: { mode: chosen },
    });
  });
  return chosen;
}
