import { createHash } from "node:crypto";
import { keyedUuid } from "../core/ids";
import type { ServiceContext } from "../core/serviceContext";
import { readSettingObject } from "../core/settingValues";
import { formatIsoUtc, localFieldsMillis } from "../core/time";
import { clock } from "../platform/clock";
import { isModuleEnabled } from "../setup";
import {
  addDays,
  addLoyaltyPoints,
  expireLoyaltyPoints,
  isLoyaltyActive,
  localDayKey,
  readLoyaltySettings,
  refreshAllCustomerTiers,
} from "./loyalty";
import { createVoucher, keyedVoucherCode } from "./vouchers";

// The loyalty work no sale triggers, run after each PIN login: once a local day the expiry, the
// tiers and the birthday bonuses; between those, the birthdays again at most every 10 minutes.
// Bonuses carry ids keyed by customer and year, so no device gives one twice.

const DAILY_KEY = "crm.daily";
const BIRTHDAY_PAUSE_MINUTES = 10;
const BIRTH_PATTERN = /^\d{4}-(\d{2})-(\d{2})$/;

let lastBirthdayRun = 0;

/** For tests: forget the last birthday run, as a restart does. */
export function resetBirthdayRun(): void {
  lastBirthdayRun = 0;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** The birthday's date in the year; 29 February is 28 February in a common year. */
export function birthdayInYear(year: number, birthDate: string | null | undefined): string | null {
  const match = BIRTH_PATTERN.exec(birthDate ?? "");
  if (!match) return null;
  const month = Number(match[1]);
  let day = Number(match[2]);
  if (month === 2 && day === 29 && !isLeapYear(year)) day = 28;
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return `${year}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
}

/** The birthday whose week (the day and six after it) holds today, with its year. */
export function birthdayWindow(
  birthDate: string | null | undefined,
  now: number,
): { date: string; year: number } | null {
  const today = localDayKey(now);
  const thisYear = Number(today.slice(0, 4));
  for (const year of [thisYear, thisYear - 1]) {
    const date = birthdayInYear(year, birthDate);
    if (date === null) continue;
    const [y, m, d] = date.split("-").map(Number) as [number, number, number];
    const end = localDayKey(addDays(localFieldsMillis(y, m, d, 12), 6));
    if (today >= date && today <= end) return { date, year };
  }
  return null;
}

export function grantBirthdayBonuses(ctx: ServiceContext, now: number): void {
  if (!isLoyaltyActive(ctx)) return;
  const tiers = readLoyaltySettings(ctx).tiers.filter(
    (t) => t.birthdayPoints >= 1 || t.birthdayVoucher !== null,
  );
  if (tiers.length === 0) return;
  const db = ctx.database;
  db.runInTransaction(() => {
    const customers = db.queryAll<{ id: string; name: string; birth_date: string; tier: string }>(
      `SELECT id, name, birth_date, tier FROM customers WHERE deleted_at IS NULL AND merged_into IS NULL AND birth_date IS NOT NULL AND tier IN (${tiers.map(() => "?").join(", ")})`,
      tiers.map((t) => t.key),
    );
    const at = formatIsoUtc(now);
    for (const customer of customers) {
      const window = birthdayWindow(customer.birth_date, now);
      if (window === null) continue;
      const tier = tiers.find((t) => t.key === customer.tier);
      if (tier === undefined) continue;
      const key = `birthday:${customer.id}:${window.year}`;
      const ledgerId = keyedUuid(key);
      if (
        tier.birthdayPoints >= 1 &&
        db.queryOne("SELECT id FROM loyalty_ledger WHERE id = ?", [ledgerId]) === undefined
      ) {
        addLoyaltyPoints(
          ctx,
          customer.id,
          "EARN",
          `Bonus ulang tahun ${window.year} (${tier.name})`,
          tier.birthdayPoints,
          "birthday_bonus",
          ctx.session.userId,
          { refId: String(window.year), id: ledgerId, at },
        );
      }
      const voucherId = keyedUuid(`${key}:voucher`);
      if (
        tier.birthdayVoucher !== null &&
        db.queryOne("SELECT id FROM loyalty_vouchers WHERE id = ?", [voucherId]) === undefined
      ) {
        const digest = new Uint8Array(
          createHash("sha256").update(`voucher:${key}`, "utf8").digest(),
        );
        createVoucher(
          ctx,
          customer.id,
          `Voucher ulang tahun ${window.year}`,
          now,
          "BIRTHDAY",
          tier.birthdayVoucher,
          { id: voucherId, code: keyedVoucherCode("B", digest) },
        );
      }
    }
  });
}

/** True when it ran the day's job now (at most once a local day, and only with the module on). */
export function runDailyLoyaltyJob(ctx: ServiceContext, now: number): boolean {
  const today = localDayKey(now);
  const db = ctx.database;
  if (readSettingObject(db, DAILY_KEY)?.lastRun === today) return false;
  if (!isModuleEnabled(ctx, "loyalty")) return false;
  db.runInTransaction(() => {
    if (readLoyaltySettings(ctx).enabled) {
      expireLoyaltyPoints(ctx, now);
      refreshAllCustomerTiers(ctx, now);
      grantBirthdayBonuses(ctx, now);
    }
    db.writeSetting(DAILY_KEY, { lastRun: today }, formatIsoUtc(now));
  });
  return true;
}

/** After a PIN login; its failures go to the caller, which ignores them. */
export async function runLoyaltyHousekeeping(ctx: ServiceContext): Promise<void> {
  const now = clock().nowMillis();
  if (runDailyLoyaltyJob(ctx, now)) return;
  if (Math.floor((now - lastBirthdayRun) / 60_000) < BIRTHDAY_PAUSE_MINUTES) return;
  lastBirthdayRun = now;
  if (isLoyaltyActive(ctx)) grantBirthdayBonuses(ctx, now);
}
