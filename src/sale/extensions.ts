import type { AccountTransactionInput } from "../cash";
import type { AppDatabase, Row } from "../core/database";
import { AppError } from "../core/errors";
import type { ServiceContext } from "../core/serviceContext";
import type { CartItem, Discount } from "./cartLines";
import type { Promotion } from "./promotions";
import type { LineTotals } from "./totals";

// How optional modules take part in a sale without the sale code knowing them. A module whose
// own code has not arrived yet is registered with the do-nothing hooks.

export interface Cart {
  readonly lines: readonly CartItem[];
  readonly cartDiscount: Discount | null;
  readonly customerId: string | null;
  readonly couponCode: string | null;
}

export interface QuotePreparation {
  readonly priceOverrides: ReadonlyMap<string, number>;
  readonly notes: ReadonlyMap<string, string>;
  readonly promotions: readonly Promotion[];
}

export interface DiscountableLine {
  readonly key: string;
  readonly variantId: string;
  readonly gross: number;
  readonly alreadyDiscounted: number;
}

export interface ExtensionDiscountOffer {
  readonly amounts: ReadonlyMap<string, number>;
  readonly label: string;
}

export interface AppliedExtensionDiscount {
  readonly label: string;
  readonly amount: number;
}

/** The quote as the checkout hooks see it; the full record lives with the quote. */
export interface QuoteForHooks {
  readonly lines: readonly { readonly key: string; readonly totals: LineTotals }[];
  readonly grandTotal: number;
}

export interface SaleExtension {
  readonly key: string;
  prepareQuote(ctx: ServiceContext, cart: Cart, pricingTime: number): QuotePreparation | null;
  quoteDiscount(
    ctx: ServiceContext,
    cart: Cart,
    pricingTime: number,
    lines: readonly DiscountableLine[],
  ): ExtensionDiscountOffer | null;
  validateCheckout(ctx: ServiceContext, cart: Cart, quote: QuoteForHooks, locationId: string): void;
  onSaleLine(
    ctx: ServiceContext,
    at: string,
    line: unknown,
    locationId: string,
    saleId: string,
    saleItemId: string,
    saleNumber: string,
  ): void;
  afterSale(
    ctx: ServiceContext,
    at: string,
    customerId: string | null,
    cart: Cart,
    quote: QuoteForHooks,
    saleId: string,
    saleNumber: string,
  ): void;
  onSaleVoided(ctx: ServiceContext, at: string, saleItems: readonly Row[], sale: Row): void;
  onRefundLine(
    ctx: ServiceContext,
    at: string,
    qtyMilli: number,
    refundId: string,
    restock: boolean,
    sale: Row,
    saleItem: Row,
  ): void;
}

export const SALE_EXTENSION_KEYS = [
  "crm.loyalty",
  "crm.rewards",
  "fnb.modifier-ingredients",
  "service-orders",
  "care-packages",
  "webstore.qrRounds",
  "salon",
  "pet-lots",
] as const;

export type SaleExtensionKey = (typeof SALE_EXTENSION_KEYS)[number];

function doNothingExtension(key: string): SaleExtension {
  return {
    key,
    prepareQuote: () => null,
    quoteDiscount: () => null,
    validateCheckout: () => {},
    onSaleLine: () => {},
    afterSale: () => {},
    onSaleVoided: () => {},
    onRefundLine: () => {},
  };
}

let registry: Map<string, SaleExtension> | undefined;

/** The eight extensions in their fixed order, built once on first use. */
export function saleExtensionRegistry(): ReadonlyMap<string, SaleExtension> {
  if (registry === undefined) {
    registry = new Map(SALE_EXTENSION_KEYS.map((key) => [key, doNothingExtension(key)]));
  }
  return registry;
}

export function saleExtensionsList(): SaleExtension[] {
  return [...saleExtensionRegistry().values()];
}

/**
 * Fills in a module's hooks when its subsystem starts; the order of the registry never changes.
 * Hooks left out keep what they had. Gives back a function that puts the previous hooks back.
 */
export function provideSaleExtensionHooks(
  key: SaleExtensionKey,
  hooks: Partial<Omit<SaleExtension, "key">>,
): () => void {
  const map = saleExtensionRegistry() as Map<string, SaleExtension>;
  const previous = map.get(key) ?? doNothingExtension(key);
  map.set(key, { ...previous, ...hooks, key });
  return () => {
    map.set(key, previous);
  };
}

/**
 * The customers' store balance as the checkout draws on it. Customers lean on the sale for
 * pricing, so the ledger is handed in when that subsystem starts rather than imported here.
 */
export interface StoreCreditLedger {
  balance(ctx: ServiceContext, customerId: string): number;
  add(
    ctx: ServiceContext,
    amount: number,
    customerId: string,
    kind: string,
    note: string | null,
    refType: string | null,
    refId: string | null,
    at: string | null,
  ): number;
}

export const STORE_CREDIT_UNAVAILABLE_MESSAGE =
  "Saldo pelanggan belum dapat dipakai di perangkat ini";

let storeCreditLedger: StoreCreditLedger | undefined;

export function provideStoreCreditLedger(ledger: StoreCreditLedger): () => void {
  const previous = storeCreditLedger;
  storeCreditLedger = ledger;
  return () => {
    storeCreditLedger = previous;
  };
}

export function requireStoreCreditLedger(): StoreCreditLedger {
  if (storeCreditLedger === undefined) {
    throw new AppError("SETUP_REQUIRED", STORE_CREDIT_UNAVAILABLE_MESSAGE);
  }
  return storeCreditLedger;
}

/**
 * The cash drawer's part in a checkout: the shift a sale belongs to and the accounts its money
 * lands on. The cash screens print sales, so this too is handed in at start-up.
 */
export interface SaleMoneyRoad {
  requireOpenShift(ctx: ServiceContext, message: string): { readonly id: string };
  routePaymentToAccount(db: AppDatabase, method: string): string;
  recordAccountTransaction(db: AppDatabase, entry: AccountTransactionInput): void;
}

export const MONEY_ROAD_UNAVAILABLE_MESSAGE = "Kas dan akun belum siap di perangkat ini";

let moneyRoad: SaleMoneyRoad | undefined;

export function provideSaleMoneyRoad(road: SaleMoneyRoad): () => void {
  const previous = moneyRoad;
  moneyRoad = road;
  return () => {
    moneyRoad = previous;
  };
}

export function requireSaleMoneyRoad(): SaleMoneyRoad {
  if (moneyRoad === undefined) throw new AppError("SETUP_REQUIRED", MONEY_ROAD_UNAVAILABLE_MESSAGE);
  return moneyRoad;
}
