import { writeAuditLog } from "../core/audit";
import { formatRupiah } from "../core/format";
import type { ServiceContext } from "../core/serviceContext";
import { isoNow } from "../core/time";
import { currentDrawerShift } from "./accounts";
import {
  type CashMode,
  cashAuditActions,
  cashMode,
  cashTexts,
  hourMinuteText,
  localOffsetMinutes,
  readCashSettings,
  writeCashSettings,
} from "./cashMode";
import {
  type CashModeChangeCheck,
  checkCashModeChange,
  loadStaffForCashFigures,
  staffMoneyTakerFigures,
} from "./cashModeChange";
import { todayDrawerDay } from "./shiftClose";
import { computeShiftSummary } from "./summary";

// What the cash screens' actions read before they ask: the mode change's confirmation, the
// one-time offer of shifts after a staff member was saved, the deposit's maximum.

export function storeName(ctx: ServiceContext): string {
  const row = ctx.database.queryOne<{ name: string | null }>(
    "SELECT name FROM business_profile LIMIT 1",
  );
  return row?.name ?? "";
}

export function cashModeText(mode: CashMode): string {
  return mode === "SHIFT" ? cashTexts.shift : cashTexts.noShift;
}

export interface CashModeChangePrompt {
  check: CashModeChangeCheck;
  /** For OK only: the confirmation's title and explanation. */
  title: string | null;
  explanation: string | null;
  /** OK going to SHIFT with today's drawer: "Hitung dulu" is offered instead of "Batal". */
  countFirst: boolean;
}

export function prepareCashModeChange(ctx: ServiceContext, target: CashMode): CashModeChangePrompt {
  const check = checkCashModeChange(ctx, target);
  if (check.result !== "OK") return { check, title: null, explanation: null, countFirst: false };
  const title = `Ganti ke ${cashModeText(target)}?`;
  if (target === "NO_SHIFT") {
    return {
      check,
      title,
      explanation: `Mulai sekarang semua uang masuk laci harian ${storeName(ctx)}. Riwayat shift tetap ada di Laporan → Uang laci.`,
      countFirst: false,
    };
  }
  const today = todayDrawerDay(ctx);
  if (!today) {
    return {
      check,
      title,
      explanation:
        "Kasir yang mau menerima uang perlu Buka shift. Riwayat laci harian tetap ada di Laporan → Uang laci.",
      countFirst: false,
    };
  }
  const counted =
    today.lastCountAt === null
      ? "belum dihitung"
      : `dihitung jam ${hourMinuteText(today.lastCountAt, localOffsetMinutes())}`;
  return {
    check,
    title,
    explanation: `Laci hari ini ditutup dengan uang ${formatRupiah(today.summary.expectedCash)} (${counted}). Kasir yang mau menerima uang perlu Buka shift. Modal awal yang disarankan ${formatRupiah(check.suggestedOpening ?? 0)}.`,
    countFirst: true,
  };
}

export type ShiftOffer = { show: false } | { show: true; title: string; message: string };

/**
 * After the owner saved a user: whether to offer shifts now. The offer is recorded before
 * it is shown, so it is made once whatever the answer.
 */
export function offerShiftsAfterStaffSave(ctx: ServiceContext, savedUserId: string): ShiftOffer {
  if (ctx.session.systemRole !== "OWNER") return { show: false };
  const db = ctx.database;
  return db.runInTransaction((): ShiftOffer => {
    const mode = cashMode(db);
    const settings = readCashSettings(db);
    const offerAt = typeof settings.staffOfferAt === "string" ? settings.staffOfferAt : null;
    const figures = staffMoneyTakerFigures(
      mode,
      offerAt,
      loadStaffForCashFigures(db),
      loadStaffForCashFigures(db, savedUserId),
      storeName(ctx),
    );
    if (!figures.offer || figures.offerTitle === null || figures.offerText === null) {
      return { show: false };
    }
    const at = isoNow();
    writeCashSettings(db, { mode, staffOfferAt: at });
    writeAuditLog(db, ctx.session.userId, cashAuditActions.staffOffer, "settings", {
      entityId: "cash",
      after: { staffOfferAt: at },
    });
    return { show: true, title: figures.offerTitle, message: figures.offerText };
  });
}

/** The cash in the user's drawer, the most a deposit to company cash takes; none without one. */
export function depositMaximum(ctx: ServiceContext): number | null {
  const drawer = currentDrawerShift(ctx);
  return drawer ? computeShiftSummary(ctx, drawer).expectedCash : null;
}
