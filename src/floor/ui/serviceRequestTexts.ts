import { formatQtyShort } from "../../core/format";

// The words of the table-request list, kept apart from the list so they can be checked alone.

export const NO_SERVICE_REQUESTS_TEXT = `Tidak ada panggilan dari meja. ${[
  '"Panggil pelayan"',
  '"Minta tagihan"',
].join(", ")}, dan "Minta batal" dari HP tamu muncul di sini.`;

const BILL_LINE_STATUS_LABELS: Record<string, string> = {
  NEW: "Belum dikirim",
  SENT: "Dikirim",
  PREPARING: "Dimasak",
  READY: "Siap antar",
  SERVED: "Tersaji",
  VOID: "Dibatalkan",
};

/** "Meja A1 · Minta tagihan"; any type but a bill or cancel request is a waiter call. */
export function serviceRequestTitle(type: string, tableName: string | null): string {
  const what =
    type === "BILL" ? "Minta tagihan" : type === "CANCEL" ? "Minta batal item" : "Panggil pelayan";
  return `Meja ${tableName ?? "-"} · ${what}`;
}

export interface CancelItemFacts {
  qtyMilli: number;
  unitCode: string | null;
  name: string;
  status: string | null;
  cancellable: boolean;
}

/** "• 2× Nasi Goreng — sudah dimasak, tidak bisa dibatalkan". */
export function cancelItemLine(item: CancelItemFacts): string {
  const unit = item.unitCode === null ? "×" : ` ${item.unitCode}`;
  const label = item.status === null ? undefined : BILL_LINE_STATUS_LABELS[item.status];
  const verdict = item.cancellable
    ? "bisa dibatalkan"
    : `sudah ${label === undefined ? "diproses" : label.toLowerCase()}, tidak bisa dibatalkan`;
  return `• ${formatQtyShort(item.qtyMilli)}${unit} ${item.name} — ${verdict}`;
}
