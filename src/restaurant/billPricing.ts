/*
 * Turns the unpaid items of a restaurant order into input for the sale pricing. quoteBill does the
 * main work: it picks the items, filters the discounts, builds the sale lines and, when a
 * service-charge rate applies, quotes them once to find the charge and adds it as a further line.
 * Its result still has to be quoted: quoteBillForCheckout does so for a preview, while the payment
 * passes the same fields to the sale. Pricing can write to the database, because the item behind
 * the charge is created or restored on demand, so callers run it inside a transaction.
 */
import { decodeModifierChoices, type ModifierChoice } from "../catalogue";
import { invalidInput } from "../core/errors";
import { applyBps } from "../core/format";
import { newId } from "../core/ids";
import type { ServiceContext } from "../core/serviceContext";
import { readSettingObject } from "../core/settingValues";
import { isoNow } from "../core/time";
import {
  type CartQuote,
  type Discount,
  discountExceedsLimit,
  type PricedLine,
  quoteSaleLines,
  type SaleLineInput,
} from "../sale";
import { readBusinessProfile } from "../setup";
import { isUnpaidItem } from "./billView";
import {
  type FnbOrderItemRow,
  type FnbOrderRow,
  getRestaurantOrder,
  listRestaurantOrderItems,
} from "./records";
import { requireFnbPermission } from "./service";
import { loadFnbSettings } from "./settings";

// A bill is priced by the cart pricing: its unpaid lines become sale lines, with the bill's
// customer, the cashier's discounts, a coupon and one service-charge line.

export const SERVICE_CHARGE_KEY = "fnb-service-charge";
export const SERVICE_CHARGE_ITEM_NAME = "Biaya layanan (service charge)";
export const NOTHING_UNPAID_MESSAGE = "Tidak ada item yang belum dibayar pada bill ini";

/**
 * With whole set, splitGroup is ignored and each unpaid line is taken. With whole false, a null
 * group means just the lines that belong to no group.
 */
export interface BillPart {
  readonly whole: boolean;
  readonly splitGroup: string | null;
}

export const WHOLE_BILL: BillPart = { whole: true, splitGroup: null };

export interface BillAdjustments {
  readonly customerId?: string | null;
  /**
   * Tells a customer taken off the bill from one left alone: when true, a null customerId prices
   * the bill without a customer; otherwise the order's own customer counts.
   */
  readonly customerIdSet?: boolean;
  /**
   * Replaces the order's own rate. 0 switches the charge off, while null or undefined keeps the
   * order's rate.
   */
  readonly serviceChargeBps?: number | null;
  readonly cartDiscount?: Discount | null;
  readonly lineDiscounts?: ReadonlyMap<string, Discount>;
  readonly couponCode?: string | null;
}

export const NO_ADJUSTMENTS: BillAdjustments = {};

export interface BillSaleInput {
  readonly order: FnbOrderRow;
  readonly items: readonly FnbOrderItemRow[];
  readonly lines: readonly SaleLineInput[];
  readonly addedKeys: ReadonlySet<string>;
  /**
   * Has an entry for each line priced from its stored options, an empty list if the line has none.
   * A line without an entry has its options priced afresh.
   */
  readonly storedChoices: ReadonlyMap<string, readonly ModifierChoice[]>;
  readonly serviceCharge: number;
  readonly serviceChargeBps: number;
  readonly customerId: string | null;
  readonly couponCode: string | null;
  readonly cartDiscount: Discount | null;
}

export interface BillCheckoutQuote {
  readonly quote: CartQuote;
  readonly lines: readonly PricedLine[];
  readonly serviceChargeBps: number;
  readonly discountCheck: { readonly overLimit: boolean; readonly anyManual: boolean };
  readonly maxCashierDiscountBps: number;
  readonly customerId: string | null;
}

/**
 * A value under 1 counts as no discount, and so does NaN, since its comparison with 1 is false.
 */
export function isEffectiveDiscount(discount: Discount | null | undefined): discount is Discount {
  return (
    discount != null &&
    (discount.type === "AMOUNT" || discount.type === "PERCENT") &&
    discount.value >= 1
  );
}

export function discountToJson(
  discount: Discount | null | undefined,
): Record<string, unknown> | null {
  return discount == null ? null : { type: discount.type, value: discount.value };
}

export function billAdjustmentsToJson(adjustments: BillAdjustments): Record<string, unknown> {
  const json: Record<string, unknown> = {};
  // The key is written only when the customer was set, so null in the JSON means removed and an
  // absent key means unchanged.
  if (adjustments.customerIdSet === true) json.customerId = adjustments.customerId ?? null;
  if (adjustments.serviceChargeBps != null) json.serviceChargeBps = adjustments.serviceChargeBps;
  json.cartDiscount = discountToJson(adjustments.cartDiscount);
  json.lineDiscounts = [...(adjustments.lineDiscounts ?? new Map()).entries()].map(
    ([itemId, discount]) => ({ itemId, discount: discountToJson(discount) }),
  );
  json.couponCode = adjustments.couponCode ?? null;
  return json;
}

export function unpaidBillItems(
  ctx: ServiceContext,
  orderId: string,
  part: BillPart,
): FnbOrderItemRow[] {
  return listRestaurantOrderItems(ctx, orderId).filter(
    (item) => isUnpaidItem(item) && (part.whole || item.split_group === part.splitGroup),
  );
}

/**
 * The hidden item that carries the service charge. A stored id is reused whatever the state of
 * its variant; a soft-deleted one is brought back so the cart pricing can find it.
 */
export function ensureServiceChargeVariant(ctx: ServiceContext): string {
  // The steps below write rows and a setting, so they belong in the caller's transaction.
  const db = ctx.database;
  const stored = loadFnbSettings(ctx).serviceChargeVariantId;
  const variant =
    stored === undefined
      ? undefined
      : db.queryOne<{ id: string; item_id: string; deleted_at: string | null }>(
          "SELECT id, item_id, deleted_at FROM item_variants WHERE id = ?",
          [stored],
        );
  const now = isoNow();
  if (variant) {
    db.execute(
      "UPDATE item_variants SET deleted_at = NULL, updated_at = ? WHERE id = ? AND deleted_at IS NOT NULL",
      [now, variant.id],
    );
    db.execute(
      "UPDATE items SET deleted_at = NULL, updated_at = ? WHERE id = ? AND deleted_at IS NOT NULL",
      [now, variant.item_id],
    );
    return variant.id;
  }
  // Reached when no id is stored or its row is gone. Both rows start archived, and the prices can
  // be 0 because each bill brings its own amount as fixedUnitPrice.
  const itemId = newId();
  const variantId = newId();
  db.insertRow("items", {
    id: itemId,
    name: SERVICE_CHARGE_ITEM_NAME,
    item_type: "NON_STOCKED",
    archived: 1,
    taxable: 1,
    station: "NONE",
    created_at: now,
    updated_at: now,
  });
  db.insertRow("item_variants", {
    id: variantId,
    item_id: itemId,
    name: "",
    cost_price: 0,
    sell_price: 0,
    is_default: 1,
    archived: 1,
    created_at: now,
    updated_at: now,
  });
  // The other keys are spread in so that the written object still holds them. Without the stored
  // id, the next bill with a charge would create another item.
  const fnb = readSettingObject(db, "fnb") ?? {};
  db.writeSetting("fnb", { ...fnb, serviceChargeVariantId: variantId }, now);
  return variantId;
}

/**
 * The bill's lines as the sale prices them: a line keeps the option prices it was taken with
 * while all its options still exist, else its options are priced afresh.
 */
export function billSaleLines(
  ctx: ServiceContext,
  items: readonly FnbOrderItemRow[],
  lineDiscounts: ReadonlyMap<string, Discount> = new Map(),
): { lines: SaleLineInput[]; storedChoices: Map<string, readonly ModifierChoice[]> } {
  const choices = new Map(
    items.map((item) => [item.id, decodeModifierChoices(item.modifiers_json)]),
  );
  const optionIds = [...new Set([...choices.values()].flat().map((choice) => choice.optionId))];
  const live = new Set(
    optionIds.length === 0
      ? []
      : ctx.database
          .queryAll<{ id: string }>(
            `SELECT id FROM modifier_options WHERE id IN (${optionIds.map(() => "?").join(", ")}) AND deleted_at IS NULL`,
            optionIds,
          )
          .map((row) => row.id),
  );
  const storedChoices = new Map<string, readonly ModifierChoice[]>();
  const lines: SaleLineInput[] = items.map((item) => {
    const stored = choices.get(item.id) ?? [];
    const base = {
      key: item.id,
      variantId: item.variant_id,
      qtyMilli: item.qty_milli,
      uomId: item.uom_id,
      note: item.note,
      lineDiscount: lineDiscounts.get(item.id) ?? null,
    };
    // every is true for an empty list, so a line without options goes this way with a
    // modifierTotal of 0. Stored deltas of 2000 and 3000 give 5000, even if the catalogue prices
    // have changed since. modifierOptionIds stays empty so the options are not charged a second
    // time.
    if (stored.every((choice) => live.has(choice.optionId))) {
      storedChoices.set(item.id, stored);
      return {
        ...base,
        modifierOptionIds: [],
        modifierTotal: stored.reduce((sum, choice) => sum + choice.priceDelta, 0),
      };
    }
    // One deleted option is enough to send all the line's options to fresh pricing; the stored
    // prices are dropped and no storedChoices entry is made.
    return { ...base, modifierOptionIds: stored.map((choice) => choice.optionId) };
  });
  return { lines, storedChoices };
}

export function quoteBill(
  ctx: ServiceContext,
  orderId: string,
  part: BillPart = WHOLE_BILL,
  adjustments: BillAdjustments = NO_ADJUSTMENTS,
): BillSaleInput {
  const order = getRestaurantOrder(ctx, orderId);
  const items = unpaidBillItems(ctx, orderId, part);
  if (items.length === 0) throw invalidInput(NOTHING_UNPAID_MESSAGE);
  const customerId =
    adjustments.customerIdSet === true ? (adjustments.customerId ?? null) : order.customer_id;
  const itemIds = new Set(items.map((item) => item.id));
  const lineDiscounts = new Map<string, Discount>();
  for (const [itemId, discount] of adjustments.lineDiscounts ?? new Map<string, Discount>()) {
    // Discounts without effect are skipped before the membership test, so a zero discount for a
    // line outside this part does not throw.
    if (!(discount.type === "AMOUNT" || discount.type === "PERCENT") || !(discount.value > 0))
      continue;
    if (!itemIds.has(itemId)) throw invalidInput("Diskon untuk item yang tidak ada di bill ini");
    lineDiscounts.set(itemId, discount);
  }
  const coupon = adjustments.couponCode?.trim() ?? "";
  const couponCode = coupon === "" ? null : coupon;
  const { lines, storedChoices } = billSaleLines(ctx, items, lineDiscounts);
  const serviceChargeBps = adjustments.serviceChargeBps ?? order.service_charge_bps;
  const cartDiscount = isEffectiveDiscount(adjustments.cartDiscount)
    ? adjustments.cartDiscount
    : null;
  let serviceCharge = 0;
  const addedKeys = new Set<string>();
  if (serviceChargeBps >= 1) {
    // The charge is a share of the nets quoted with the bill's discounts and coupon, so this quote
    // must run before the charge line exists. With nets of 100000 and a rate of 1000 bps (10%),
    // the charge is 10000.
    const first = quoteSaleLines(ctx, lines, customerId, { cartDiscount, couponCode });
    const nets = first.lines.reduce((sum, line) => sum + line.totals.net, 0);
    serviceCharge = applyBps(nets, serviceChargeBps);
    if (serviceCharge > 0) {
      // The quantity is in thousandths, so 1000 is one unit and the line's price is the charge
      // itself.
      lines.push({
        key: SERVICE_CHARGE_KEY,
        variantId: ensureServiceChargeVariant(ctx),
        qtyMilli: 1000,
        fixedUnitPrice: serviceCharge,
        modifierOptionIds: [],
      });
      addedKeys.add(SERVICE_CHARGE_KEY);
    }
  }
  return {
    order,
    items,
    lines,
    addedKeys,
    storedChoices,
    serviceCharge,
    serviceChargeBps,
    customerId,
    couponCode,
    cartDiscount,
  };
}

/**
 * Takes adjustments before part, the reverse of quoteBill's order.
 */
export function quoteBillForCheckout(
  ctx: ServiceContext,
  orderId: string,
  adjustments: BillAdjustments = NO_ADJUSTMENTS,
  part: BillPart = WHOLE_BILL,
): BillCheckoutQuote {
  requireFnbPermission(ctx);
  // Needed although nothing is sold: quoteBill may write the service-charge item.
  return ctx.database.runInTransaction(() => {
    const input = quoteBill(ctx, orderId, part, adjustments);
    const quote = quoteSaleLines(ctx, input.lines, input.customerId, {
      cartDiscount: input.cartDiscount,
      couponCode: input.couponCode,
      promotionExcludedKeys: input.addedKeys,
    });
    // Lines priced from stored options went in without option ids, so their choices are put back
    // on copies here. The lines inside quote stay as the pricing returned them.
    const lines = quote.lines.map((line) => {
      const stored = input.storedChoices.get(line.key);
      return stored ? { ...line, modifiers: stored } : line;
    });
    const profile = readBusinessProfile(ctx);
    const limit = Number(profile.max_cashier_discount_bps ?? 1000);
    const check = discountExceedsLimit(quote, limit, input.addedKeys);
    return {
      quote,
      lines,
      serviceChargeBps: input.serviceChargeBps,
      discountCheck: { overLimit: check.overLimit, anyManual: check.anyManual },
      maxCashierDiscountBps: limit,
      customerId: input.customerId,
    };
  });
}
