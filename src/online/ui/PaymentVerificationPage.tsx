/*
 * Lists the payments of one status at a time and lets the user settle each row. The selected chip
 * is the query's input, so switching chips moves the page to another listing, and the counts on
 * the chips arrive in the same answer. Both row actions send a mutation through runAsyncAction and
 * then call changed, which refetches before it tells the parent. Marking a problem first waits for
 * a dialog that answers through a promise. After each of these waits the row actions check
 * screen.mounted, because the user may have left in the meantime.
 */
import {
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { formatRupiah, formatShortDateTime, paymentMethodLabel } from "../../core/format";
import { runAsyncAction } from "../../core/ui/feedback";
import { answerFromDialog } from "../../core/ui/messenger";
import { Page } from "../../core/ui/Page";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { ProofPhotoRow } from "./ProofPhotos";

// The queue of transfer, QRIS and e-wallet payments that someone with "payments.verify" checks
// against the bank statement or the QRIS application.

type Status = "PENDING" | "MISMATCH" | "VERIFIED";
/**
 * Derived from the rpc call's own result, so a change in the server's answer shows up here as a
 * type error instead of a stale copy.
 */
type Listing = Awaited<ReturnType<typeof rpc.online.paymentsToVerify.query>>;
type Payment = Listing["payments"][number];

/**
 * Methods whose rows may show a proof photo. A payment with a method outside this set gets no
 * ProofPhotoRow, even when its data has a proof_id.
 */
const PROOF_METHODS = new Set(["TRANSFER", "QRIS_STATIC", "EWALLET"]);

/**
 * A component of its own because the typed text is hook state, which the callback given to
 * answerFromDialog cannot hold. Saving passes the text on and cancelling passes undefined. A blank
 * field still saves as an empty string, which is not the same as a cancel.
 */
function MismatchReasonContent({ onClose }: { onClose: (reason: string | undefined) => void }) {
  const [reason, setReason] = useState("");
  return (
    <>
      <DialogTitle>Tandai bermasalah</DialogTitle>
      <DialogContent>
        <TextField
          label="Masalahnya"
          placeholder="mis. dana belum masuk"
          value={reason}
          onChange={(event) => setReason(event.target.value)}
          fullWidth
          autoFocus
          sx={{ mt: 1 }}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { maxLength: 300, "data-testid": "mismatch-reason" },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)} data-testid="mismatch-cancel">
          Batal
        </Button>
        <Button onClick={() => onClose(reason)} data-testid="mismatch-save">
          Simpan
        </Button>
      </DialogActions>
    </>
  );
}

/** The problem as typed, or nothing when the user cancels. */
export function MismatchReasonDialog(): Promise<string | undefined> {
  // A click on the backdrop or the Escape key reaches the Dialog's onClose and so answers
  // undefined, just like the cancel button.
  return answerFromDialog<string | undefined>((done) => (
    <Dialog
      open
      onClose={() => done(undefined)}
      data-testid="mismatch-dialog"
      fullWidth
      maxWidth="xs"
    >
      <MismatchReasonContent onClose={done} />
    </Dialog>
  ));
}

/**
 * Time and cashier are present on every line, with "-" for a missing cashier name; the reference
 * and the note are added only when non-empty. With no cashier name, reference 123 and no note, the
 * result is the formatted time followed by "· kasir - · ref. 123".
 */
function paymentLine(payment: Payment): string {
  const parts = [formatShortDateTime(payment.at), `kasir ${payment.cashier_name ?? "-"}`];
  if (payment.reference) parts.push(`ref. ${payment.reference}`);
  if (payment.verify_note) parts.push(payment.verify_note);
  return parts.join(" · ");
}

export function PaymentVerificationPage({ onChanged }: { onChanged?: () => void }) {
  const screen = useScreenContext();
  // Local state, so the page starts on PENDING each time it mounts.
  const [status, setStatus] = useState<Status>("PENDING");
  // The status is part of the query input, so each chip reads its own result. The quiet option
  // goes with the page drawing the error text itself further down.
  const listing = watchDataAndSession(trpc.online.paymentsToVerify.queryOptions({ status }), {
    errors: "quiet",
  });
  // Before the first answer both fall back: the chips show 0 and the list is empty. An empty list
  // alone therefore doesn't mean there are no payments, which is why the empty message also
  // requires isSuccess.
  const counts = listing.data?.counts;
  const payments = listing.data?.payments ?? [];
  // Shared by verify, mismatch and the proof row. The refetch is awaited first, so the parent
  // hears of the change after this listing has been read again.
  const changed = async () => {
    await listing.refetch();
    onChanged?.();
  };
  // The mutation takes a list of ids; one row sends a list of one. The button is drawn for PENDING
  // and MISMATCH rows alike, so a payment marked as a problem can still be verified later.
  const verify = async (payment: Payment) => {
    await runAsyncAction(
      screen,
      () => rpc.online.verifyPayments.mutate({ paymentIds: [payment.id] }),
      `${payment.sale_number} terverifikasi`,
    );
    // The action's result is not looked at: once runAsyncAction resolves, the listing is read
    // again, so the rows follow the server's state rather than an assumed outcome.
    if (screen.mounted) await changed();
  };
  const mismatch = async (payment: Payment) => {
    const reason = await MismatchReasonDialog();
    // Compared with undefined rather than tested for truth, because an empty reason is a valid
    // answer from the dialog and goes on to the server.
    if (reason === undefined || !screen.mounted) return;
    await runAsyncAction(
      screen,
      () => rpc.online.markPaymentMismatch.mutate({ paymentId: payment.id, reason }),
      `${payment.sale_number} ditandai bermasalah`,
    );
    if (screen.mounted) await changed();
  };
  // A plain function called inside the JSX, not a component; it closes over status and setStatus,
  // so the filled look and aria-pressed follow the current selection.
  const chip = (value: Status, label: string, testId: string) => (
    <Chip
      label={label}
      color={status === value ? "primary" : "default"}
      variant={status === value ? "filled" : "outlined"}
      onClick={() => setStatus(value)}
      data-testid={testId}
      aria-pressed={status === value}
    />
  );
  // A non-null message takes the place of the whole list, even if rows from an earlier answer are
  // still held in listing.data.
  const error = listing.error instanceof Error ? listing.error.message : null;
  // The cases are tested in order: error, then a successful but empty answer, then the list, which
  // is simply blank while loading. PENDING rows get both buttons, MISMATCH rows only the matching
  // one, and VERIFIED rows none.
  return (
    <Page title="Verifikasi pembayaran" testId="payment-verification">
      <Box sx={{ maxWidth: 840, mx: "auto", p: 2, pb: 4 }}>
        <Stack direction="row" spacing={1} sx={{ flexWrap: "wrap", mb: 2 }}>
          {chip("PENDING", `Perlu cek (${counts?.pending ?? 0})`, "verify-chip-pending")}
          {chip("MISMATCH", `Bermasalah (${counts?.mismatch ?? 0})`, "verify-chip-mismatch")}
          {chip("VERIFIED", "Terverifikasi", "verify-chip-verified")}
        </Stack>
        {error !== null ? (
          <Typography color="error" data-testid="verify-error">
            {error}
          </Typography>
        ) : listing.isSuccess && payments.length === 0 ? (
          <Typography
            color="text.secondary"
            sx={{ py: 4, textAlign: "center" }}
            data-testid="verify-empty"
          >
            Tidak ada pembayaran di sini.
          </Typography>
        ) : (
          <Stack spacing={1.5}>
            {payments.map((payment) => (
              <Card key={payment.id} variant="outlined" data-testid={`verify-row-${payment.id}`}>
                <CardContent sx={{ "&:last-child": { pb: 2 } }}>
                  <Box sx={{ display: "flex", gap: 1, alignItems: "baseline" }}>
                    <Typography sx={{ flex: 1, minWidth: 0 }}>
                      {`${paymentMethodLabel(payment.method)} · ${payment.sale_number}`}
                    </Typography>
                    <Typography sx={{ fontWeight: 700, whiteSpace: "nowrap" }}>
                      {formatRupiah(payment.amount)}
                    </Typography>
                  </Box>
                  <Typography variant="body2" color="text.secondary">
                    {paymentLine(payment)}
                  </Typography>
                  {PROOF_METHODS.has(payment.method) && "proof_id" in payment && (
                    <ProofPhotoRow
                      saleId={payment.sale_id}
                      paymentId={payment.id}
                      onChange={() => void changed()}
                    />
                  )}
                  {status !== "VERIFIED" && (
                    <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 1 }}>
                      {status === "PENDING" && (
                        <Button
                          onClick={() => void mismatch(payment)}
                          data-testid={`verify-mismatch-${payment.id}`}
                        >
                          Bermasalah
                        </Button>
                      )}
                      <Button
                        variant="contained"
                        color="secondary"
                        onClick={() => void verify(payment)}
                        data-testid={`verify-ok-${payment.id}`}
                      >
                        Cocok dengan mutasi
                      </Button>
                    </Box>
                  )}
                </CardContent>
              </Card>
            ))}
          </Stack>
        )}
      </Box>
    </Page>
  );
}
