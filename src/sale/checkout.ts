import { refuseDrawerCashPastBound } from "../cash";
import { writeAuditLog } from "../core/audit";
import { nextDocumentNumber } from "../core/documentNumbers";
import { AppError, invalidInput, validationError } from "../core/errors";
import {
  groupThousands,
  mulQtyMilli,
  roundHalfAwayFromZero,
  TOO_LARGE_MESSAGE,
} from "../core/format";
import { newId } from "../core/ids";
import { withinRunningBound } from "../core/moneyBounds";
import { hasPermission, requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { formatIsoUtc } from "../core/time";
import { clock } from "../platform/clock";
import { contextLocationId, isFinanceModuleEnabled, readBusinessProfile } from "../setup";
import { type PinLoginService, requireSupervisorApproval, type SupervisorApproval } from "../staff";
import {
  type ComponentCost,
  componentCostsFor,
  componentCostToJson,
  ensureStockAvailable,
  recordStockMovement,
  refreshPackageCost,
  type StockRequirement,
  sumComponentCost,
} from "../stock";
import { cartItemOf, type Discount, type SaleLineInput } from "./cartLines";
import {
  type Cart,
  requireSaleMoneyRoad,
  requireStoreCreditLedger,
  saleExtensionsList,
} from "./extensions";
import { type CartQuote, type PricedLine, quoteSaleLines } from "./quote";
import { writeReceivable } from "./receivables";
import { type CheckoutResult, completeHeldSale, type PaymentInput } from "./records";
import { pricedSalePastBounds, refusePricedSalePastBounds } from "./saleBound";
import {
  APPROVAL_REQUIRED_MESSAGE,
  checkCountedPayments,
  computeTender,
  countedPayments,
  discountExceedsLimit,
  MANUAL_DISCOUNT_FORBIDDEN_MESSAGE,
  paymentVerificationColumns,
} from "./tender";

// The one place a sale is written: re-priced, judged, stored with its lines and payments, and
// carried into stock, the accounts, store credit, receivables and the extensions, all in the
// caller's one transaction. Any failure leaves nothing behind and uses no number.

export interface CheckoutRequest {
  readonly idempotencyKey: string;
  readonly lines: readonly SaleLineInput[];
  readonly customerId: string | null;
  readonly payments: readonly PaymentInput[];
  readonly note: string | null;
  readonly cartDiscount?: Discount | null;
  readonly couponCode?: string | null;
  readonly promotionExcludedKeys?: ReadonlySet<string> | readonly string[];
  readonly allowUnpaid?: boolean;
  readonly receivableDueDate?: string | null;
  readonly heldSaleId?: string | null;
  readonly approveWithSupervisor?: boolean;
  readonly supervisorApproval?: SupervisorApproval | null;
  readonly trackStock?: boolean;
}

/** What the caller settled before the transaction: the supervisor who approved the discount. */
export interface CheckoutApproval {
  readonly approverId: string | null;
}

export const SHIFT_REQUIRED_MESSAGE = "Buka shift terlebih dahulu sebelum melakukan transaksi";
export const CUSTOMER_NOT_FOUND_MESSAGE = "Pelanggan tidak ditemukan";
export const NO_LINES_MESSAGE = "Belum ada barang yang dijual";
export const UNPAID_NEEDS_CUSTOMER_MESSAGE =
  "Pilih pelanggan untuk transaksi bayar nanti / sebagian";
export const FINANCE_MODULE_OFF_MESSAGE = "Modul keuangan (piutang) tidak aktif";
export const KEY_MISSING_MESSAGE = "Kunci transaksi tidak valid";
export const PACKAGE_REASON_PREFIX = "Paket: ";

type SaleRepeat = {
  id: string;
  number: string;
  grand_total: number;
  paid_total: number;
  change_amount: number;
  due_amount: number;
};

/** The sale a key already made, if any. */
export function findSaleByKey(ctx: ServiceContext, key: string): CheckoutResult | undefined {
  const row = ctx.database.queryOne<SaleRepeat>(
    "SELECT id, number, grand_total, paid_total, change_amount, due_amount FROM sales WHERE idempotency_key = ?",
    [key],
  );
  if (row === undefined) return undefined;
  return {
    saleId: row.id,
    number: row.number,
    grandTotal: row.grand_total,
    paid: row.paid_total,
    change: row.change_amount,
    due: row.due_amount,
  };
}

function trimmedCoupon(code: string | null | undefined): string | null {
  if (code == null) return null;
  const trimmed = code.trim();
  return trimmed === "" ? null : trimmed;
}

function cartOf(request: CheckoutRequest, couponCode: string | null): Cart {
  return {
    lines: request.lines.map(cartItemOf),
    cartDiscount: request.cartDiscount ?? null,
    customerId: request.customerId,
    couponCode,
  };
}

function requireKey(key: unknown): string {
  if (typeof key !== "string" || key.trim() === "") throw invalidInput(KEY_MISSING_MESSAGE);
  return key;
}

/** Prices the request as the checkout will, without writing: for the approval asked beforehand. */
export function quoteCheckoutRequest(ctx: ServiceContext, request: CheckoutRequest): CartQuote {
  return quoteSaleLines(ctx, request.lines, request.customerId, {
    cartDiscount: request.cartDiscount ?? null,
    promotionExcludedKeys: request.promotionExcludedKeys ?? [],
    couponCode: trimmedCoupon(request.couponCode),
  });
}

function isComposite(line: PricedLine): boolean {
  return line.itemType === "COMPOSITE";
}

/** Stock one priced line takes, in base units; empty for services and the like. */
export function lineStockRequirements(
  line: PricedLine,
  components: ReadonlyMap<string, readonly ComponentCost[]>,
): StockRequirement[] {
  if (line.itemType === "STOCKED_GOOD") {
    return [
      {
        variantId: line.variantId,
        qtyMilli: line.baseQtyMilli,
        unitCost: line.costPrice,
        reason: null,
        name: line.name,
      },
    ];
  }
  if (isComposite(line)) {
    return (components.get(line.variantId) ?? []).map((c) => ({
      variantId: c.variantId,
      qtyMilli: roundHalfAwayFromZero((line.baseQtyMilli * c.qtyMilli) / 1000),
      unitCost: c.unitCost,
      reason: `${PACKAGE_REASON_PREFIX}${line.name}`,
      name: null,
    }));
  }
  return [];
}

/** Cost of one base unit of the line: a package's components, else the line's cost price. */
export function lineUnitCost(
  line: PricedLine,
  components: ReadonlyMap<string, readonly ComponentCost[]>,
): number {
  const list = isComposite(line) ? components.get(line.variantId) : undefined;
  return list !== undefined && list.length > 0 ? sumComponentCost(list) : line.costPrice;
}

function sold(line: PricedLine, unitCost: number): { snapshot: number; cost: number } {
  // a line sold in a larger unit keeps its cost per that unit, so cost × quantity holds
  const snapshot =
    line.uomFactorMilli === null ? unitCost : mulQtyMilli(unitCost, line.uomFactorMilli);
  return { snapshot, cost: mulQtyMilli(snapshot, line.qtyMilli) };
}

/**
 * Refuses a sale whose cost every device would not take: a line's cost of one sale unit, or the
 * cost of the whole sale, past the running bound.
 */
function refuseCostPastBound(
  costTotal: number,
  costs: readonly { readonly snapshot: number; readonly cost: number }[],
): void {
  const figures = [costTotal, ...costs.flatMap((c) => [c.snapshot, c.cost])];
  if (!figures.every(withinRunningBound)) {
    throw validationError(TOO_LARGE_MESSAGE);
  }
}

function paymentStatus(due: number, applied: number): "PAID" | "PARTIAL" | "UNPAID" {
  if (due === 0) return "PAID";
  return applied <= 0 ? "UNPAID" : "PARTIAL";
}

/**
 * Completes one sale; runs only inside the transaction `completeSale` opens. A key that already
 * names a sale returns that sale and nothing else runs.
 */
export function checkoutSale(
  ctx: ServiceContext,
  request: CheckoutRequest,
  approval: CheckoutApproval = { approverId: null },
): CheckoutResult {
  const db = ctx.database;
  const userId = ctx.session.userId;
  const key = requireKey(request.idempotencyKey);

  // 1. repeat guard
  const repeat = findSaleByKey(ctx, key);
  if (repeat !== undefined) return repeat;
  if (request.lines.length === 0) throw invalidInput(NO_LINES_MESSAGE);

  // 2–5. shift, profile, outlet, the one time of the sale
  const money = requireSaleMoneyRoad();
  const shift = money.requireOpenShift(ctx, SHIFT_REQUIRED_MESSAGE);
  const profile = readBusinessProfile(ctx);
  const locationId = contextLocationId(ctx);
  const nowMillis = clock().nowMillis();
  const at = formatIsoUtc(nowMillis);

  // 6. the customer must exist and be live
  const customerId = request.customerId ?? null;
  if (customerId !== null) {
    const customer = db.queryOne<{ deleted_at: string | null }>(
      "SELECT deleted_at FROM customers WHERE id = ?",
      [customerId],
    );
    if (customer === undefined || customer.deleted_at !== null) {
      throw new AppError("NOT_FOUND", CUSTOMER_NOT_FOUND_MESSAGE);
    }
  }

  // 7–8. price afresh; nothing the caller priced earlier is reused
  const couponCode = trimmedCoupon(request.couponCode);
  const cart = cartOf(request, couponCode);
  const quote = quoteSaleLines(ctx, request.lines, customerId, {
    cartDiscount: request.cartDiscount ?? null,
    promotionExcludedKeys: request.promotionExcludedKeys ?? [],
    couponCode,
    pricingTime: nowMillis,
  });
  // the largest sale every device takes, on the grand total it books and its own figures
  refusePricedSalePastBounds(quote);

  // 9. the extensions' checks
  const extensions = saleExtensionsList();
  for (const extension of extensions) extension.validateCheckout(ctx, cart, quote, locationId);

  // 10. discount limit
  const limit = Number(profile.max_cashier_discount_bps ?? 1000);
  const { overLimit, anyManual } = discountExceedsLimit(
    quote,
    limit,
    request.promotionExcludedKeys ?? [],
  );
  if (anyManual && !hasPermission(ctx, "sales.discount")) {
    throw new AppError("FORBIDDEN", MANUAL_DISCOUNT_FORBIDDEN_MESSAGE);
  }
  let approverId: string | null = null;
  if (overLimit) {
    if (hasPermission(ctx, "sales.discount.unlimited")) approverId = userId;
    else if (request.approveWithSupervisor === true && approval.approverId !== null) {
      approverId = approval.approverId;
    } else throw new AppError("APPROVAL_REQUIRED", APPROVAL_REQUIRED_MESSAGE);
  }

  // 11. the payments that count and their checks
  const grandTotal = quote.grandTotal;
  const kept = countedPayments(request.payments);
  checkCountedPayments(grandTotal, kept, {
    id: customerId,
    balance: () => requireStoreCreditLedger().balance(ctx, customerId ?? ""),
  });
  const storeCredit = kept
    .filter((p) => p.method === "STORE_CREDIT")
    .reduce((sum, p) => sum + p.amount, 0);

  // 12–13. tender and the unpaid rest
  const tender = computeTender(grandTotal, kept);
  if (tender.due > 0) {
    if (request.allowUnpaid !== true) {
      throw new AppError("PAYMENT_INSUFFICIENT", `Pembayaran kurang ${groupThousands(tender.due)}`);
    }
    if (customerId === null) throw invalidInput(UNPAID_NEEDS_CUSTOMER_MESSAGE);
    if (!isFinanceModuleEnabled(ctx)) throw invalidInput(FINANCE_MODULE_OFF_MESSAGE);
  }
  // the cash the sale leaves in the drawer, its change given back
  const cashKept = kept.filter((p) => p.method === "CASH").reduce((sum, p) => sum + p.amount, 0);
  refuseDrawerCashPastBound(ctx, shift.id, cashKept - tender.change);

  // 14. package costs, read once before their refresh
  const packageIds = [...new Set(quote.lines.filter(isComposite).map((l) => l.variantId))];
  const components =
    packageIds.length > 0 ? componentCostsFor(db, packageIds) : new Map<string, ComponentCost[]>();
  for (const id of packageIds) refreshPackageCost(db, id);

  // 15–16. stock
  const trackStock = request.trackStock !== false;
  const requirements = new Map<string, StockRequirement[]>();
  if (trackStock) {
    for (const line of quote.lines)
      requirements.set(line.key, lineStockRequirements(line, components));
  }
  ensureStockAvailable(
    ctx,
    [...requirements.values()].flat(),
    locationId,
    Number(profile.allow_negative_stock) === 1,
  );

  // 17–19. id, number, cost, payment status
  const saleId = newId();
  const number = nextDocumentNumber(db, String(profile.invoice_prefix ?? "INV"), "INV", nowMillis);
  const costs = quote.lines.map((line) => sold(line, lineUnitCost(line, components)));
  const costTotal = costs.reduce((sum, c) => sum + c.cost, 0);
  refuseCostPastBound(costTotal, costs);
  const status = paymentStatus(tender.due, tender.applied);

  // 20. the sale
  const discount = request.cartDiscount ?? null;
  db.insertRow("sales", {
    id: saleId,
    number,
    at,
    shift_id: shift.id,
    user_id: userId,
    customer_id: customerId,
    location_id: locationId,
    status: "COMPLETED",
    payment_status: status,
    subtotal: quote.subtotal,
    discount_total: quote.discountTotal,
    cart_discount_type: discount === null ? null : discount.type,
    cart_discount_value: discount === null ? null : discount.value,
    tax_total: quote.taxTotal,
    tax_inclusive: quote.taxInclusive ? 1 : 0,
    rounding_adjustment: quote.roundingAdjustment,
    grand_total: grandTotal,
    paid_total: tender.applied,
    change_amount: tender.change,
    due_amount: tender.due,
    refunded_total: 0,
    cost_total: costTotal,
    coupon_code: couponCode,
    note: request.note ?? null,
    idempotency_key: key,
    created_at: at,
    updated_at: at,
  });

  // 21. lines, their stock, the line hooks
  quote.lines.forEach((line, index) => {
    const saleItemId = newId();
    const t = line.totals;
    db.insertRow("sale_items", {
      id: saleItemId,
      sale_id: saleId,
      variant_id: line.variantId,
      item_type: line.itemType,
      name_snapshot: line.name,
      sku: line.sku,
      qty_milli: line.qtyMilli,
      base_price: line.basePrice,
      unit_price: line.unitPrice,
      line_discount: t.lineDiscount,
      cart_discount_share: t.cartDiscountShare,
      net: t.net,
      tax: t.tax,
      total: t.total,
      cost_snapshot: costs[index]?.snapshot ?? 0,
      promotion_id: line.promotionId,
      note: line.note,
      refunded_qty_milli: 0,
      components_json: isComposite(line)
        ? JSON.stringify((components.get(line.variantId) ?? []).map(componentCostToJson))
        : null,
      staff_user_id: line.staffUserId,
      modifiers_json:
        line.modifiers.length > 0 ? JSON.stringify(line.modifiers.map(modifierJson)) : null,
      serials_json: null,
      uom_code: line.uomCode,
      uom_factor_milli: line.uomFactorMilli,
    });
    for (const need of requirements.get(line.key) ?? []) {
      if (need.qtyMilli === 0) continue;
      recordStockMovement(db, {
        variantId: need.variantId,
        locationId,
        type: "SALE",
        qtyMilli: -need.qtyMilli,
        unitCost: need.unitCost,
        refType: "sale",
        refId: saleId,
        reason: need.reason,
        userId,
        at,
      });
    }
    for (const extension of saleExtensionsList()) {
      extension.onSaleLine(ctx, at, line, locationId, saleId, saleItemId, number);
    }
  });

  // 22. payments, booked to the accounts net of change
  let changeLeft = tender.change;
  for (const payment of kept) {
    db.insertRow("payments", {
      id: newId(),
      sale_id: saleId,
      at,
      method: payment.method,
      amount: payment.amount,
      reference: payment.reference ?? null,
      shift_id: shift.id,
      created_at: at,
      ...paymentVerificationColumns(ctx, payment.method, payment.verification, at),
    });
    let booked = payment.amount;
    if (payment.method === "CASH" && changeLeft > 0) {
      const givenUp = Math.min(changeLeft, booked);
      booked -= givenUp;
      changeLeft -= givenUp;
    }
    if (payment.method === "STORE_CREDIT" || payment.method === "GIFT_CARD" || booked <= 0) {
      continue;
    }
    money.recordAccountTransaction(db, {
      accountId: money.routePaymentToAccount(db, payment.method),
      amount: booked,
      at,
      direction: "IN",
      category: "SALE",
      refType: "sale",
      refId: saleId,
      userId,
      note: `${number} (${payment.method})`,
    });
  }

  // 23–26. store credit, receivable, promotion counts, the held sale
  if (storeCredit > 0 && customerId !== null) {
    requireStoreCreditLedger().add(
      ctx,
      -storeCredit,
      customerId,
      "PAYMENT",
      `Pembayaran ${number}`,
      "sale",
      saleId,
      at,
    );
  }
  if (tender.due > 0 && customerId !== null) {
    writeReceivable(
      ctx,
      tender.due,
      at,
      customerId,
      request.receivableDueDate ?? null,
      `Penjualan ${number}`,
      saleId,
    );
  }
  for (const id of new Set(quote.appliedPromotionIds)) {
    db.execute("UPDATE promotions SET usage_count = usage_count + 1 WHERE id = ?", [id]);
  }
  if (request.heldSaleId != null) completeHeldSale(ctx, request.heldSaleId, at, saleId, number);

  // 27–28. the extensions' after-sale work, then the audit entry
  for (const extension of extensions) {
    extension.afterSale(ctx, at, customerId, cart, quote, saleId, number);
  }
  writeAuditLog(db, userId, "CREATE", "sales", {
    entityId: saleId,
    after: {
      number,
      grandTotal,
      paid: tender.applied,
      change: tender.change,
      due: tender.due,
      discountTotal: quote.discountTotal,
    },
    note:
      approverId !== null && approverId !== userId ? `Diskon disetujui oleh ${approverId}` : null,
  });

  return {
    saleId,
    number,
    grandTotal,
    paid: tender.applied,
    change: tender.change,
    due: tender.due,
  };
}

function modifierJson(m: PricedLine["modifiers"][number]): Record<string, unknown> {
  return {
    optionId: m.optionId,
    groupName: m.groupName,
    name: m.name,
    priceDelta: m.priceDelta,
    componentVariantId: m.componentVariantId,
    componentQtyMilli: m.componentQtyMilli,
  };
}

// ---- the entry every sale of this edition goes through ----

export interface CompleteSaleOptions {
  readonly supervisorApproval?: SupervisorApproval | null;
  readonly receivableDueDate?: string | null;
  readonly cartDiscount?: Discount | null;
  readonly couponCode?: string | null;
  readonly allowUnpaid?: boolean;
  readonly heldSaleId?: string | null;
  readonly approveWithSupervisor?: boolean;
  readonly trackStock?: boolean;
  /** Checks a supervisor's PIN; needed only when a supervisor approves a discount. */
  readonly pinLogin?: PinLoginService;
}

let stockOption = true;

/** Whether the running checkout takes stock; the extensions' stock hooks read it. */
export function checkoutTracksStock(): boolean {
  return stockOption;
}

async function approvalBeforehand(
  ctx: ServiceContext,
  request: CheckoutRequest,
  pinLogin: PinLoginService | undefined,
): Promise<CheckoutApproval> {
  // without a supervisor's name and PIN there is nothing to check: the transaction refuses
  // a discount over the limit in its own words
  if (request.approveWithSupervisor !== true || request.supervisorApproval == null) {
    return { approverId: null };
  }
  if (hasPermission(ctx, "sales.discount.unlimited")) return { approverId: ctx.session.userId };
  if (findSaleByKey(ctx, request.idempotencyKey) !== undefined) return { approverId: null };
  if (request.lines.length === 0) return { approverId: null };
  const profile = readBusinessProfile(ctx);
  const quote = quoteCheckoutRequest(ctx, request);
  const limit = Number(profile.max_cashier_discount_bps ?? 1000);
  const { overLimit, anyManual } = discountExceedsLimit(
    quote,
    limit,
    request.promotionExcludedKeys ?? [],
  );
  // the transaction gives the plain refusal for these; no PIN is checked for nothing
  if (
    !overLimit ||
    (anyManual && !hasPermission(ctx, "sales.discount")) ||
    pricedSalePastBounds(quote)
  ) {
    return { approverId: null };
  }
  if (pinLogin === undefined) throw new AppError("APPROVAL_REQUIRED", APPROVAL_REQUIRED_MESSAGE);
  const approverId = await requireSupervisorApproval(
    ctx,
    pinLogin,
    "sales.discount.unlimited",
    request.supervisorApproval ?? null,
  );
  return { approverId };
}

/**
 * Completes a sale: the permission first, a supervisor's approval checked before the one
 * transaction, and the stock option held for the length of the call.
 */
export async function completeSale(
  ctx: ServiceContext,
  promotionExcludedKeys: ReadonlySet<string> | readonly string[],
  customerId: string | null,
  idempotencyKey: string,
  lines: readonly SaleLineInput[],
  note: string | null,
  payments: readonly PaymentInput[],
  options: CompleteSaleOptions = {},
): Promise<CheckoutResult> {
  requirePermission(ctx, "sales.checkout");
  const request: CheckoutRequest = {
    idempotencyKey: requireKey(idempotencyKey),
    lines,
    customerId,
    payments,
    note,
    promotionExcludedKeys,
    cartDiscount: options.cartDiscount ?? null,
    couponCode: options.couponCode ?? null,
    allowUnpaid: options.allowUnpaid ?? false,
    receivableDueDate: options.receivableDueDate ?? null,
    heldSaleId: options.heldSaleId ?? null,
    approveWithSupervisor: options.approveWithSupervisor ?? false,
    supervisorApproval: options.supervisorApproval ?? null,
    trackStock: options.trackStock ?? true,
  };
  const approval = await approvalBeforehand(ctx, request, options.pinLogin);
  return completeSaleNow(ctx, request, approval);
}

/** The synchronous part of `completeSale`, for callers already inside a transaction. */
export function completeSaleNow(
  ctx: ServiceContext,
  request: CheckoutRequest,
  approval: CheckoutApproval = { approverId: null },
): CheckoutResult {
  requirePermission(ctx, "sales.checkout");
  const previous = stockOption;
  stockOption = request.trackStock !== false;
  try {
    return ctx.database.runInTransaction(() => checkoutSale(ctx, request, approval));
  } finally {
    stockOption = previous;
  }
}
