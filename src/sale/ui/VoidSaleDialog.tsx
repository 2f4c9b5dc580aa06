/*
 * Asks for a reason and voids a whole sale, or sends a void request to the owner instead. The
 * voidDialog query decides what the form offers: supervisor fields for a user who may not void
 * alone, and the request button where a request is possible and none is pending. Each way out
 * passes one answer through onClose, which settles the promise that openVoidSaleDialog returned. A
 * failed attempt gives no answer, so the dialog stays open with its fields filled.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { useRef, useState } from "react";
import { AppError } from "../../core/errors";
import { runAsyncAction } from "../../core/ui/feedback";
import { answerFromDialog } from "../../core/ui/messenger";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { SupervisorApprovalFields } from "../../staff/ui";

// The void of a whole sale. A supervisor's user name and PIN stay in this dialog's memory for
// a retry and go only into the void call itself.

export const VOID_REASON_SHORT = "Isi alasan pembatalan (minimal 3 huruf)";
/**
 * Used when either field is blank. The user name is trimmed first, so spaces alone count as blank;
 * the PIN is taken exactly as typed.
 */
export const APPROVAL_EMPTY = "Isi username dan PIN supervisor";

/** True when voided, false when a request went to the owner, undefined when closed. */
export type VoidDialogAnswer = boolean | undefined;

function VoidSaleContent({
  saleId,
  onClose,
}: {
  saleId: string;
  onClose: (answer: VoidDialogAnswer) => void;
}) {
  const screen = useScreenContext();
  // Undefined means not loaded yet and null means there is no such sale; the two are told apart
  // below, after the last hook.
  const view = watchDataAndSession(trpc.sale.voidDialog.queryOptions({ saleId }), {
    revision: false,
  }).data;
  const [reason, setReason] = useState("");
  const [username, setUsername] = useState("");
  const [pin, setPin] = useState("");
  const [busy, setBusy] = useState(false);
  // A ref changes at once, whereas busy disables the button only after the next render. Two quick
  // taps could both get past busy alone.
  const running = useRef(false);
  if (view === undefined) return null;
  if (view === null) {
    return (
      <>
        <DialogContent>Transaksi tidak ditemukan</DialogContent>
        <DialogActions>
          <Button onClick={() => onClose(undefined)}>Kembali</Button>
        </DialogActions>
      </>
    );
  }

  const submitVoid = async () => {
    // a second tap before the first one's state shows is dropped here
    if (running.current) return;
    running.current = true;
    // Null tells the call that the user voids in their own right; otherwise the supervisor's
    // details go along.
    const approval = view.canVoidSelf ? null : { username: username.trim(), pin };
    setBusy(true);
    const done = await runAsyncAction(
      screen,
      async () => {
        // The checks run inside the action, so their errors take the same path as one from the
        // call itself. Surrounding spaces do not count: " ab " has 2 characters and is refused,
        // "abc" passes.
        if (reason.trim().length < 3) throw new AppError("VALIDATION", VOID_REASON_SHORT);
        if (approval && (approval.username === "" || approval.pin === "")) {
          throw new AppError("APPROVAL_REQUIRED", APPROVAL_EMPTY);
        }
        await rpc.sale.voidSale.mutate({ saleId, reason, approval });
        return true;
      },
      "Transaksi dibatalkan",
    );
    // Released after failure as well as success, so a wrong PIN can be corrected and sent again.
    running.current = false;
    if (!screen.mounted) return;
    setBusy(false);
    // Closes only on success. The true answer is what makes the sale screen refresh.
    if (done) onClose(true);
  };

  // Sends the reason as typed, without the three-letter check or a supervisor's approval.
  const submitVoidRequest = async () => {
    const sent = await runAsyncAction(
      screen,
      () => rpc.sale.requestVoidApproval.mutate({ saleId, reason }),
      "Permintaan pembatalan dikirim ke pemilik",
    );
    // False tells the caller that the sale still stands and only a request was sent.
    if (sent && screen.mounted) onClose(false);
  };

  // While a void runs, all three buttons are disabled. A pending request replaces the request
  // button with a notice but leaves the direct void available.
  return (
    <>
      <DialogTitle data-testid="void-title">{`Batalkan ${view.number}?`}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 0.5 }}>
          <Typography data-testid="void-text">{view.text}</Typography>
          <TextField
            label="Alasan pembatalan"
            placeholder="mis. salah input barang"
            value={reason}
            autoFocus
            onChange={(e) => setReason(e.target.value)}
            slotProps={{
              htmlInput: { "data-testid": "void-reason", autoCapitalize: "sentences" },
            }}
          />
          {!view.canVoidSelf && (
            <SupervisorApprovalFields
              reasonText="Anda tidak punya hak batal/retur."
              username={username}
              pin={pin}
              onUsername={setUsername}
              onPin={setPin}
            />
          )}
          {view.pending && (
            <Typography color="error" data-testid="void-pending">
              Permintaan pembatalan sudah dikirim — menunggu keputusan pemilik.
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap", gap: 1 }}>
        <Button disabled={busy} data-testid="void-back" onClick={() => onClose(undefined)}>
          Kembali
        </Button>
        {view.requestPossible && !view.pending && (
          <Button
            disabled={busy}
            data-testid="void-request"
            onClick={() => void submitVoidRequest()}
          >
            Minta ke pemilik
          </Button>
        )}
        <Button
          variant="contained"
          color="error"
          disabled={busy}
          data-testid="void-confirm"
          onClick={() => void submitVoid()}
        >
          {busy ? "Memproses…" : "Batalkan transaksi"}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Escape or a click outside gives undefined, the same answer as "Kembali".
 */
export function openVoidSaleDialog(saleId: string): Promise<VoidDialogAnswer> {
  return answerFromDialog<VoidDialogAnswer>((answer) => (
    <Dialog
      open
      onClose={() => answer(undefined)}
      data-testid="void-dialog"
      slotProps={{ paper: { sx: { width: 440, maxWidth: "calc(100% - 32px)" } } }}
    >
      <VoidSaleContent saleId={saleId} onClose={answer} />
    </Dialog>
  ));
}
