// Words of the guest orders on the screens and in staff messages; no imports, so the screens
// load it as well as the device.

/** "QR-20240301-0012" → "QR-0012"; numbers of fewer than three parts stay as they are. */
export function shortOrderCode(number: string): string {
  const parts = number.split("-");
  if (parts.length < 3) return number;
  return `${parts[0]}-${parts[parts.length - 1]}`;
}

/** The last dash-separated part of a sale or held-sale number. */
export function lastNumberPart(number: string): string {
  return number.split("-").pop() ?? number;
}

const STATUS_LABELS: Readonly<Record<string, string>> = {
  NEW: "Baru",
  ACCEPTED: "Diterima",
  PREPARING: "Dimasak",
  READY: "Siap",
  SERVED: "Disajikan",
  SHIPPED: "Diantar",
  COMPLETED: "Selesai",
  REJECTED: "Ditolak",
  CANCELLED: "Dibatalkan",
};

const PAYMENT_STATUS_LABELS: Readonly<Record<string, string>> = {
  UNPAID: "Belum bayar",
  PROOF_UPLOADED: "Bukti masuk — cek",
  VERIFIED: "Terverifikasi",
  MISMATCH: "Bermasalah",
  PAID: "Lunas",
};

const labelOf = (labels: Readonly<Record<string, string>>, value: string): string =>
  Object.hasOwn(labels, value) ? (labels[value] as string) : value;

export function onlineOrderStatusLabel(status: string): string {
  return labelOf(STATUS_LABELS, status);
}

export function onlineOrderPaymentStatusLabel(status: string | null | undefined): string {
  return status ? labelOf(PAYMENT_STATUS_LABELS, status) : "";
}

/** The payment line of an order card. */
export function onlineOrderPaymentLabel(row: {
  paymentMethod: string | null;
  paymentStatus: string | null;
}): string {
  const status = onlineOrderPaymentStatusLabel(row.paymentStatus);
  switch (row.paymentMethod) {
    case "CASHIER":
      return "Bayar di kasir";
    case "TRANSFER":
      return `Transfer · ${status}`;
    case "QRIS_STATIC":
      return `QRIS · ${status}`;
    case "COD":
      return "Bayar di tempat";
    default:
      return status;
  }
}

/** "QRIS" or "Transfer", as the dialogs name a prepaid method. */
export function prepaidMethodWord(method: string | null | undefined): string {
  return method === "QRIS_STATIC" ? "QRIS" : "Transfer";
}

export const REJECT_QUICK_REASONS = [
  "Menu sedang habis",
  "Dapur sudah tutup",
  "Silakan pesan ke pelayan",
] as const;

export const COD_PAY_METHODS = [
  { value: "CASH", label: "Tunai" },
  { value: "TRANSFER", label: "Transfer" },
  { value: "QRIS_STATIC", label: "QRIS" },
] as const;

export interface OrderCardRow {
  id: string;
  status: string;
  channel: string | null;
  fulfillment: string | null;
  paymentMethod: string | null;
  paymentStatus: string | null;
  customerPhone: string | null;
  saleId: string | null;
  otherBranch: boolean;
}

export interface OrderCardRights {
  acceptTable: boolean;
  saleSteps: boolean;
  verify: boolean;
}

export type OrderCardButton =
  | "reject"
  | "accept"
  | "web-verify"
  | "web-reject"
  | "web-ready"
  | "web-ship"
  | "web-complete"
  | "wa";

/** The buttons an order card offers, in their order. */
export function orderCardButtons(row: OrderCardRow, rights: OrderCardRights): OrderCardButton[] {
  const table = row.channel === "QR_TABLE";
  const buttons: OrderCardButton[] = [];
  if (!row.otherBranch) {
    if (row.status === "NEW") {
      if (table ? rights.acceptTable : rights.saleSteps) buttons.push("reject", "accept");
    } else if (
      !table &&
      rights.saleSteps &&
      ["ACCEPTED", "READY", "SHIPPED"].includes(row.status)
    ) {
      const prepaid = row.paymentMethod === "TRANSFER" || row.paymentMethod === "QRIS_STATIC";
      if (prepaid && row.paymentStatus !== "PAID" && rights.verify) buttons.push("web-verify");
      if (!row.saleId) buttons.push("web-reject");
      if (row.status === "ACCEPTED") buttons.push("web-ready");
      if (row.fulfillment === "DELIVERY" && row.status !== "SHIPPED") buttons.push("web-ship");
      buttons.push("web-complete");
    }
  }
  if (!table && row.status !== "NEW" && (row.customerPhone ?? "") !== "") buttons.push("wa");
  return buttons;
}

/** One item line of a card: "2× Nasi goreng (Pedas, Telur) — tanpa bawang". */
export function orderItemLine(
  item: {
    name: string;
    uomCode: string | null;
    modifiers: readonly { name: string }[];
    note: string | null;
  },
  quantity: string,
): string {
  let line = `${quantity}${item.uomCode ? ` ${item.uomCode}` : "×"} ${item.name}`;
  if (item.modifiers.length > 0) line += ` (${item.modifiers.map((m) => m.name).join(", ")})`;
  if (item.note) line += ` — ${item.note}`;
  return line;
}
