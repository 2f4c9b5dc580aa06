import { rupiahText } from "../../core/format";
import type { rpc } from "../../core/ui/rpc";
import type { BillLineView } from "../billView";

// What the bill screen's "Aksi bill" menu offers and how its pickers and cancel dialog word
// things; kept apart from the dialogs so the rules can be checked without a browser.

export const ORDER_TYPE_LABELS: Record<string, string> = {
  DINE_IN: "Makan di tempat",
  TAKEAWAY: "Bawa pulang",
  DELIVERY: "Delivery",
};

/** The floor board as its call answers it; the pickers offer its tables. */
export type BoardScreenData = Awaited<ReturnType<typeof rpc.floor.boardScreen.query>>;

export type BillAction = "split" | "move" | "merge" | "draft" | "cancel";

export interface BillActionItem {
  readonly value: BillAction;
  readonly label: string;
}

export function billActionItems(
  canOperate: boolean,
  lines: readonly BillLineView[],
): BillActionItem[] {
  const unpaid = lines.some((line) => line.item.status !== "VOID" && !line.item.sale_id);
  const anyPaid = lines.some((line) => line.item.sale_id);
  const items: BillActionItem[] = [];
  if (canOperate && unpaid) items.push({ value: "split", label: "Bagi bill" });
  if (canOperate) items.push({ value: "move", label: "Pindah meja" });
  if (canOperate) items.push({ value: "merge", label: "Gabung bill lain ke sini" });
  if (unpaid) items.push({ value: "draft", label: "Cetak tagihan sementara" });
  if (canOperate && !anyPaid) items.push({ value: "cancel", label: "Batalkan bill" });
  return items;
}

export interface PickerOption {
  readonly id: string;
  readonly label: string;
}

export const NO_FREE_TABLE_TEXT =
  'Tidak ada meja kosong. Untuk menggabung dengan meja terisi, pakai "Gabung bill".';
export const NO_OTHER_BILL_TEXT = "Tidak ada bill lain yang terbuka.";

/** The board's tables without an open bill, in board order. */
export function moveTargetOptions(board: BoardScreenData): (PickerOption & { name: string })[] {
  return board.tables
    .filter((table) => table.bill === null)
    .map((table) => ({
      id: table.tableId,
      name: table.name,
      label: `${table.name}${table.area ? ` · ${table.area}` : ""} · ${table.seats} kursi`,
    }));
}

/**
 * The other open bills: every bill of every table in board order (a table two devices opened
 * has more than one), then the unplaced ones.
 */
export function mergeCandidateOptions(board: BoardScreenData, orderId: string): PickerOption[] {
  const options: PickerOption[] = [];
  for (const table of board.tables) {
    for (const bill of table.bills) {
      if (bill.id === orderId) continue;
      options.push({
        id: bill.id,
        label: `Meja ${table.name} · ${bill.number} · ${rupiahText(bill.estimatedTotal)}`,
      });
    }
  }
  for (const bill of board.unplaced) {
    if (bill.id === orderId) continue;
    const name = `${ORDER_TYPE_LABELS[bill.orderType] ?? "Bill"} · ${bill.number}${
      bill.note ? ` · ${bill.note}` : ""
    }`;
    options.push({ id: bill.id, label: `${name} · ${rupiahText(bill.estimatedTotal)}` });
  }
  return options;
}

export interface CancelBillTexts {
  readonly title: string;
  readonly message: string;
  readonly needsApproval: boolean;
}

/** Something already in the kitchen makes the cancel a supervisor's call. */
export function cancelBillTexts(
  number: string,
  lines: readonly BillLineView[],
  canManage: boolean,
): CancelBillTexts {
  const anySent = lines.some((line) => line.item.status !== "NEW" && line.item.status !== "VOID");
  return {
    title: `Batalkan bill ${number}?`,
    message: anySent
      ? "Item yang sudah dikirim ke dapur ikut dibatalkan dan tercatat di laporan item batal."
      : "Semua item di bill ini dihapus.",
    needsApproval: anySent && !canManage,
  };
}
