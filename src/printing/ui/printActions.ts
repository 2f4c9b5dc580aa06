import { runAsyncAction, showNoticeSnack } from "../../core/ui/feedback";
import { rpc } from "../../core/ui/rpc";
import type { ScreenContext } from "../../core/ui/screenContext";

// The receipt and refund-note buttons: the device prints or shares, the screen shows where the
// document was printed, or the error.

export async function printReceiptAction(
  screen: ScreenContext,
  saleId: string,
  _saleNumber: string,
  share = false,
  copy = false,
): Promise<void> {
  const answer = await runAsyncAction(screen, () =>
    rpc.printing.printReceipt.mutate({ saleId, share, copy }),
  );
  if (answer?.notice && screen.mounted) showNoticeSnack(screen, answer.notice);
}

export async function printRefundNoteAction(
  screen: ScreenContext,
  refundId: string,
  _refundNumber: string,
  copy: boolean,
): Promise<void> {
  const answer = await runAsyncAction(screen, () =>
    rpc.printing.printRefundNote.mutate({ refundId, copy }),
  );
  if (answer?.notice && screen.mounted) showNoticeSnack(screen, answer.notice);
}
