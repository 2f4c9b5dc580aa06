/*
 * Shows the result of a bill payment and holds the caller until the cashier confirms it.
 * showBillPaidDialog puts the dialog on the shared messenger queue and wraps it in a promise. The
 * rows and title come from the payment outcome alone, so nothing is fetched here. Sharing and
 * printing the receipt leave the dialog open and can be repeated; finishing is what closes it.
 */
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import PrintIcon from "@mui/icons-material/Print";
import ShareIcon from "@mui/icons-material/Share";
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  Typography,
} from "@mui/material";
import { rupiahText } from "../../../core/format";
import { appMessenger } from "../../../core/ui/messenger";
import type { ScreenContext } from "../../../core/ui/screenContext";
import { printReceiptAction } from "../../../printing/ui";
import type { BillPaymentResult } from "../../billPayment";

// What the cashier sees after a payment: the sale, the change, and the receipt on request.

export function billPaidTitle(outcome: BillPaymentResult): string {
  // The debt is tested first, so a bill whose status is PAID but which still has an amount due is
  // titled as pay later, not as settled.
  if (outcome.result.due >= 1) return "Tersimpan · bayar nanti";
  return outcome.status === "PAID" ? "Lunas" : "Bagian bill lunas";
}

/**
 * The label is also set as a data attribute, so a row can be found by its label rather than by its
 * position.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <Stack
      direction="row"
      sx={{ justifyContent: "space-between" }}
      data-testid="paid-row-item"
      data-label={label}
    >
      <Typography>{label}</Typography>
      <Typography sx={{ fontWeight: 600 }}>{value}</Typography>
    </Stack>
  );
}

/**
 * Paid and owed amounts appear only when something is due: a total of 100000 with 60000 paid and
 * 40000 due shows both rows, a fully paid one just the total. Change appears only when above 0.
 * The print button needs a configured printer, while sharing is offered without one.
 */
function BillPaidDialog({
  screen,
  outcome,
  hasPrinter,
  onDone,
}: {
  screen: ScreenContext;
  outcome: BillPaymentResult;
  /**
   * Fixed when the dialog opens; a printer set up later does not add the button to a dialog
   * already showing.
   */
  hasPrinter: boolean;
  onDone: () => void;
}) {
  const r = outcome.result;
  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        // A stray tap beside the dialog must not dismiss it before the change has been read. Other
        // close reasons, such as the Escape key, count as done.
        if (reason !== "backdropClick") onDone();
      }}
      data-testid="paid-dialog"
    >
      <DialogContent sx={{ width: 380, maxWidth: "100%" }}>
        <Stack spacing={1.5}>
          <Box sx={{ textAlign: "center" }}>
            <CheckCircleIcon sx={{ fontSize: 40, color: "success.main" }} />
          </Box>
          <DialogTitle sx={{ p: 0, textAlign: "center" }} data-testid="paid-title">
            {billPaidTitle(outcome)}
          </DialogTitle>
          <Row label="No. struk" value={r.number} />
          <Row label="Total" value={rupiahText(r.grandTotal)} />
          {r.due > 0 && (
            <>
              <Row label="Dibayar" value={rupiahText(r.paid)} />
              <Row label="Piutang" value={rupiahText(r.due)} />
            </>
          )}
          {r.change > 0 && (
            <Box sx={{ textAlign: "center" }}>
              <Typography>Kembalian</Typography>
              <Typography variant="h4" sx={{ fontWeight: 700 }} data-testid="change-amount">
                {rupiahText(r.change)}
              </Typography>
            </Box>
          )}
          {outcome.status !== "PAID" && (
            <Typography data-testid="paid-more-parts">
              Masih ada bagian bill lain yang belum dibayar.
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap" }}>
        <Button
          startIcon={<ShareIcon />}
          onClick={() => void printReceiptAction(screen, r.saleId, r.number, true)}
          data-testid="paid-share"
        >
          Bagikan
        </Button>
        {hasPrinter && (
          <Button
            startIcon={<PrintIcon />}
            onClick={() => void printReceiptAction(screen, r.saleId, r.number)}
            data-testid="paid-print"
          >
            Cetak struk
          </Button>
        )}
        <Button variant="contained" onClick={onDone} data-testid="paid-done">
          Selesai
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Shows the paid dialog and waits for "Selesai". */
export function showBillPaidDialog(
  screen: ScreenContext,
  outcome: BillPaymentResult,
  hasPrinter: boolean,
): Promise<void> {
  // Resolves without a value, because there is just one outcome to wait for. The payment is
  // already recorded by now, so nothing in this dialog can undo it.
  return new Promise((resolve) => {
    appMessenger.dialogs.push({
      kind: "custom",
      render: (close) => (
        <BillPaidDialog
          screen={screen}
          outcome={outcome}
          hasPrinter={hasPrinter}
          onDone={() => {
            // Closing first takes the dialog off before the waiting page continues, which may then
            // leave the screen or reset its form.
            close();
            resolve();
          }}
        />
      ),
    });
  });
}
