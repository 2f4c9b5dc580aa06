import { errorText } from "../../core/errors";
import { showNoticeSnack, showPlainSnack } from "../../core/ui/feedback";
import { rpc } from "../../core/ui/rpc";
import type { ScreenContext } from "../../core/ui/screenContext";
import { printedNoticeText } from "./billScreenTexts";

// The tickets a send (or a payment that sent new lines first) just wrote, printed as the
// restaurant prints tickets; the notice says whether they came out.

const TICKET_FAILED_MS = 6_000;

export async function printSentTickets(
  screen: ScreenContext,
  base: string,
  ticketIds: readonly string[],
  afterPrint?: () => void,
): Promise<void> {
  let outcome: { tried: boolean; success: boolean; message: string | null };
  try {
    outcome = await rpc.restaurant.printNewTickets.mutate({ ticketIds: [...ticketIds] });
  } catch (error) {
    outcome = { tried: true, success: false, message: errorText(error) };
  }
  afterPrint?.();
  const notice = printedNoticeText(base, outcome, ticketIds.length);
  if (notice.failed) showPlainSnack(screen, notice.text, TICKET_FAILED_MS);
  else showNoticeSnack(screen, notice.text);
}
