/*
 * Loads one receivable by its id, shows its number and remaining amount, and hands the loaded row
 * to the payment dialog. The button is enabled only while the status is OPEN. The dialog's answer
 * is not used here, so the figures on the page change only when the watched query delivers new
 * data.
 */
import { Button, Stack, Typography } from "@mui/material";
import { formatRupiah } from "../../core/format";
import { Page } from "../../core/ui/Page";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { openReceivablePaymentDialog, remainingOf } from "./ReceivablePaymentDialog";

// A page that opens the payment dialog on one receivable, until the receivable's detail screen
// opens it itself.

export function ReceivablePaymentTestPage({ receivableId }: { receivableId: string }) {
  const row = watchDataAndSession(trpc.debts.receivableRow.queryOptions({ receivableId }), {
    errors: "quiet",
  });
  // The query is told to be quiet about errors, so the page has to show the message itself. Error
  // and row are tested separately below, and both can be visible together.
  const error = row.error instanceof Error ? row.error.message : null;
  return (
    <Page title="Terima pembayaran piutang" testId="receivable-pay-page">
      <Stack spacing={2} sx={{ p: 3, maxWidth: 560 }}>
        {error !== null && <Typography data-testid="receivable-pay-error">{error}</Typography>}
        {row.data && (
          <>
            <Typography data-testid="receivable-pay-state" data-status={String(row.data.status)}>
              {`${String(row.data.number)} · sisa ${formatRupiah(remainingOf(row.data))}`}
            </Typography>
            <Button
              variant="contained"
              sx={{ alignSelf: "flex-start" }}
              disabled={row.data.status !== "OPEN"}
              onClick={() => row.data && void openReceivablePaymentDialog(row.data)}
              data-testid="receivable-pay-open"
            >
              Terima pembayaran
            </Button>
          </>
        )}
      </Stack>
    </Page>
  );
}
