/*
 * Reads and saves the guest welcome settings, and works out an example of what a table guest pays
 * for a menu price. Both halves rest on the shared "fnb" setting, which also holds values this
 * code doesn't own, so a save merges into the stored object and answers with a fresh read. The
 * price example draws on the business profile's tax fields, the service charge and one real item,
 * then passes them to a pure calculation.
 */
import type { AppDatabase } from "../core/database";
import { validationError } from "../core/errors";
import { requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { readSettingObject } from "../core/settingValues";
import { isoNow } from "../core/time";
import { readFnbSettings } from "../restaurant";
import { normalizeWelcomeNote, validateWelcomeNote } from "./welcomeNote";

export {
  normalizeWelcomeNote,
  validateWelcomeNote,
  WELCOME_NOTE_LENGTH_MESSAGE,
  WELCOME_NOTE_LINK_MESSAGE,
  WELCOME_NOTE_MAX,
} from "./welcomeNote";

// The welcome page table guests see before the menu, and whether the online menus show prices
// with tax and service charge added. The device only keeps them, in the shared setting "fnb".

export interface QrWelcomeSettings {
  readonly show: boolean;
  readonly note: string | null;
  readonly priceFinal: boolean;
}

const SAMPLE_PRICE = 45_000;

export function readQrWelcome(db: AppDatabase): QrWelcomeSettings {
  const fnb = readSettingObject(db, "fnb") ?? {};
  const welcome = fnb.qrWelcome;
  const object =
    welcome !== null && typeof welcome === "object" && !Array.isArray(welcome)
      ? (welcome as Record<string, unknown>)
      : {};
  // The defaults differ: a missing or malformed show counts as shown, while priceFinal needs a
  // stored true.
  return {
    show: object.show !== false,
    note: normalizeWelcomeNote(object.note),
    priceFinal: fnb.menuPriceFinal === true,
  };
}

export interface QrWelcomeChange {
  note?: string | undefined;
  priceFinal?: boolean | undefined;
  show?: boolean | undefined;
}

export function saveQrWelcome(ctx: ServiceContext, change: QrWelcomeChange): QrWelcomeSettings {
  requirePermission(ctx, "settings.manage");
  if (change.note !== undefined) {
    const message = validateWelcomeNote(change.note);
    if (message !== null) throw validationError(message);
  }
  const db = ctx.database;
  // Reading, merging and writing share one transaction, so the merge starts from the stored state.
  // Fields left undefined keep their current value.
  db.runInTransaction(() => {
    const fnb = readSettingObject(db, "fnb") ?? {};
    const current = readQrWelcome(db);
    const show = change.show ?? current.show;
    const note = change.note !== undefined ? normalizeWelcomeNote(change.note) : current.note;
    const priceFinal = change.priceFinal ?? current.priceFinal;
    // Compared after defaults are applied, so sending show as true on an empty setting writes
    // nothing.
    if (show === current.show && note === current.note && priceFinal === current.priceFinal) {
      return;
    }
    // Spreading fnb first keeps the other keys of the setting; qrWelcome itself is replaced whole.
    db.writeSetting(
      "fnb",
      { ...fnb, qrWelcome: { show, note }, menuPriceFinal: priceFinal },
      isoNow(),
    );
  });
  return readQrWelcome(db);
}

/**
 * Math.round alone takes halves upwards, so -2.5 would give -2; working on the absolute value
 * gives -3.
 */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The price a guest pays for a menu price: service charge, then tax on both when not included. */
export function menuPriceWithCharges(
  price: number,
  taxIncluded: boolean,
  taxBps: number,
  serviceBps: number,
  taxable: boolean,
): number {
  const service = roundHalfAway((price * serviceBps) / 10_000);
  if (taxIncluded) return price + service;
  const tax = taxable ? roundHalfAway((price * taxBps) / 10_000) : 0;
  // The service charge is taxed even for an untaxed item. With price 45000, tax 1100 and service
  // 500 basis points: service 2250, tax 4950, tax on service 247.5 rounded to 248, together 52448;
  // untaxed it is 47498.
  return price + tax + service + roundHalfAway((service * taxBps) / 10_000);
}

export interface QrMenuPrice {
  differs: boolean;
  basePrice: number;
  finalPrice: number;
}

/** The panel's example: the first menu price and what a table guest pays for it. */
export function qrMenuPrice(db: AppDatabase, qrPaymentMode: string): QrMenuPrice {
  const profile = db.hasTable("business_profile")
    ? db.queryOne<{ tax_rate_bps: number | null; tax_inclusive: number | null }>(
        "SELECT tax_rate_bps, tax_inclusive FROM business_profile LIMIT 1",
      )
    : undefined;
  const taxBps = profile?.tax_rate_bps ?? 0;
  // Without a profile row, or with a null flag, tax counts as included.
  const taxIncluded = profile === undefined || profile.tax_inclusive !== 0;
  const serviceBps = qrPaymentMode === "PAY_FIRST" ? 0 : readFnbSettings(db).serviceChargeBps;
  const sample = db.queryOne<{ price: number; taxable: number | null }>(
    "SELECT v.sell_price AS price, i.taxable AS taxable FROM items i JOIN item_variants v ON v.item_id = i.id WHERE i.deleted_at IS NULL AND i.archived = 0 AND v.deleted_at IS NULL AND v.archived = 0 AND v.sell_price > 0 ORDER BY i.name, v.is_default DESC LIMIT 1",
  );
  const basePrice = sample?.price ?? SAMPLE_PRICE;
  const taxable = sample === undefined || sample.taxable !== 0;
  // The differs flag follows the store's rates, not the sample, so an untaxed sample may show two
  // equal prices while it is true.
  return {
    differs: (!taxIncluded && taxBps >= 1) || serviceBps >= 1,
    basePrice,
    finalPrice: menuPriceWithCharges(basePrice, taxIncluded, taxBps, serviceBps, taxable),
  };
}
