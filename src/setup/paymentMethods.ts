import type { AppDatabase } from "../core/database";

// Which payment methods the cashier may offer, the transfer accounts, the static QRIS picture
// and whether non-cash payments wait for verification: the store-wide "payments" setting.

export const PAYMENTS_SETTING = "payments";

/** Every method word, in the one order methods are offered. */
export const PAYMENT_METHOD_WORDS = [
  "CASH",
  "TRANSFER",
  "CARD",
  "QRIS_STATIC",
  "EWALLET",
  "STORE_CREDIT",
  "OTHER",
  "QRIS_DYNAMIC",
  "GIFT_CARD",
] as const;

/** Offered by the checkout from balances and vouchers, never from the settings list. */
const NEVER_ENABLED: ReadonlySet<string> = new Set(["STORE_CREDIT", "QRIS_DYNAMIC", "GIFT_CARD"]);

export const PAYMENT_METHOD_ORDER = [
  "CASH",
  "TRANSFER",
  "CARD",
  "QRIS_STATIC",
  "EWALLET",
  "OTHER",
] as const;
export type PaymentMethodCode = (typeof PAYMENT_METHOD_ORDER)[number];

export const DEFAULT_ENABLED_METHODS: readonly PaymentMethodCode[] = [
  "CASH",
  "TRANSFER",
  "QRIS_STATIC",
];

export interface TransferAccount {
  bank: string;
  number: string;
  holder: string;
}

export interface PaymentSettings {
  enabledMethods: PaymentMethodCode[];
  transferAccounts: TransferAccount[];
  qrisImagePath: string | null;
  requireVerification: boolean;
}

/** CASH first, the fixed order, no duplicates; unknown and checkout-only words dropped. */
export function normalizePaymentMethods(methods: readonly unknown[]): PaymentMethodCode[] {
  const set = new Set<unknown>(["CASH", ...methods]);
  return PAYMENT_METHOD_WORDS.filter(
    (word) => set.has(word) && !NEVER_ENABLED.has(word),
  ) as PaymentMethodCode[];
}

export function transferAccountToJson(account: TransferAccount): Record<string, string> {
  return { bank: account.bank, number: account.number, holder: account.holder };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The stored object, or an empty one when it is missing, unreadable or of another form. */
export function storedPaymentsValue(db: AppDatabase): Record<string, unknown> {
  try {
    const value = db.readSetting(PAYMENTS_SETTING);
    return isPlainObject(value) ? value : {};
  } catch (error) {
    if (error instanceof SyntaxError || error instanceof TypeError) return {};
    throw error;
  }
}

/** A missing or null field reads "", any other value in its text form. */
function accountField(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

function readAccounts(value: unknown): TransferAccount[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isPlainObject).map((item) => ({
    bank: accountField(item.bank),
    number: accountField(item.number),
    holder: accountField(item.holder),
  }));
}

export function readPaymentSettings(db: AppDatabase): PaymentSettings {
  return paymentSettingsOf(storedPaymentsValue(db));
}

/** The settings a stored "payments" object gives. */
export function paymentSettingsOf(stored: Record<string, unknown>): PaymentSettings {
  const methods = stored.enabledMethods;
  const path = stored.qrisImagePath;
  return {
    enabledMethods: normalizePaymentMethods(
      Array.isArray(methods) ? methods : DEFAULT_ENABLED_METHODS,
    ),
    transferAccounts: readAccounts(stored.transferAccounts),
    qrisImagePath: typeof path === "string" && path !== "" ? path : null,
    requireVerification: stored.requireVerification !== false,
  };
}
