// Screens of debts and receivables for the other subsystems.

import { lazyScreen } from "../../core/ui/lazyScreen";
import type { ReceivableRow } from "../receivableTexts";

/** The payment dialog on a receivable; true when a payment was recorded. */
export async function openReceivablePaymentDialog(row: ReceivableRow): Promise<true | undefined> {
  return (await import("./ReceivablePaymentDialog")).openReceivablePaymentDialog(row);
}

// each screen's script loads when it is first shown
export const ReceivablesListScreen = lazyScreen(
  () => import("./ReceivablesListScreen"),
  "ReceivablesListScreen",
);
