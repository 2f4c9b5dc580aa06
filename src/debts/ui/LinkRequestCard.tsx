/*
 * Draws one waiting request and carries out the decision on it. The request's kind picks the
 * layout: ERASE gets the deletion button, and anything else is treated as a transfer proof. A
 * button goes through one wrapper that runs the matching exported function and then calls the
 * parent's callback. Rejecting and erasing first ask in a dialog, while accepting sends at once.
 * The request itself is not changed here, so the card stays until the parent has reloaded its
 * list.
 */
import {
  Button,
  Card,
  CardContent,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { formatRupiah } from "../../core/format";
import { sessionCan, useSession } from "../../core/ui/deviceState";
import { runAsyncAction, showNoticeSnack } from "../../core/ui/feedback";
import { answerFromDialog } from "../../core/ui/messenger";
import { rpc } from "../../core/ui/rpc";
import { type ScreenContext, useScreenContext } from "../../core/ui/screenContext";
import { linkTimeText } from "./linkTexts";

// One request from a contact's detail link: a transfer proof to accept or reject, or a request to
// erase the contact's data. Only users who may manage finance see the buttons.

export type PendingRequest = Awaited<ReturnType<typeof rpc.debts.book.pending.query>>[number];

/**
 * Closes with the typed text, or with undefined when the user backs out. The two must stay
 * distinct, because an empty text is still an answer while undefined means no decision was made.
 * The field stops at 1000 characters.
 */
function ReasonDialog({ amount, onClose }: { amount: number; onClose: (v?: string) => void }) {
  const [text, setText] = useState("");
  return (
    <Dialog open onClose={() => onClose(undefined)} data-testid="reason-dialog">
      <DialogTitle>{`Tolak bukti ${formatRupiah(amount)}?`}</DialogTitle>
      <DialogContent sx={{ width: 380, maxWidth: "100%" }}>
        <TextField
          label="Alasan"
          placeholder="Belum masuk di rekening"
          value={text}
          onChange={(event) => setText(event.target.value)}
          fullWidth
          autoFocus
          sx={{ mt: 1 }}
          slotProps={{ htmlInput: { "data-testid": "reason-field", maxLength: 1000 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Kembali</Button>
        <Button variant="contained" onClick={() => onClose(text)} data-testid="reason-ok">
          Tolak
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Closing the dialog by any way other than the red button answers false, so the deletion needs an
 * explicit click.
 */
function EraseDialog({ name, onClose }: { name: string; onClose: (v: boolean) => void }) {
  return (
    <Dialog open onClose={() => onClose(false)} data-testid="erase-dialog">
      <DialogTitle>{`Hapus data ${name}?`}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Nama diganti "Kontak (dihapus)", nomor HP dan tautan rincian dihapus. Jumlah utang tetap
          tercatat di buku Anda.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Nanti</Button>
        <Button
          variant="contained"
          color="error"
          onClick={() => onClose(true)}
          data-testid="erase-confirm"
        >
          Hapus data kontak
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * A request without an amount counts as 0, so the texts built from it show zero rupiah rather than
 * NaN or an empty place.
 */
const amountOf = (pending: PendingRequest) =>
  pending.request.amount === null ? 0 : Number(pending.request.amount);

/**
 * Sends the acceptance without a further question; the card's own text has already told the user
 * to check the bank account first. The reason is null because only a rejection carries one.
 */
export async function acceptProof(screen: ScreenContext, pending: PendingRequest): Promise<void> {
  const done = await runAsyncAction(screen, () =>
    rpc.debts.book.decideProof.mutate({
      requestId: pending.request.id,
      accept: true,
      reason: null,
    }),
  );
  // No result means there is no remaining debt to report. The screen may also have closed during
  // the call, and then there is nowhere to show the notice.
  if (done !== undefined && screen.mounted) {
    showNoticeSnack(
      screen,
      `Diterima ${formatRupiah(amountOf(pending))}. Sisa ${pending.contactName} ${formatRupiah(done.remaining)}.`,
    );
  }
}

/**
 * Asks for the reason first and sends the rejection only afterwards. It shows no success notice of
 * its own; the reload that follows in the card is what reflects the decision.
 */
export async function rejectProof(screen: ScreenContext, pending: PendingRequest): Promise<void> {
  const reason = await answerFromDialog<string | undefined>((answer) => (
    <ReasonDialog amount={amountOf(pending)} onClose={answer} />
  ));
  // Tests for undefined and not for falsiness, so a rejection with an empty reason still goes out.
  if (reason === undefined) return;
  await runAsyncAction(screen, () =>
    rpc.debts.book.decideProof.mutate({ requestId: pending.request.id, accept: false, reason }),
  );
}

/**
 * Sends both the contact and the request, so the call knows whose data to erase and which request
 * it answers. The debt itself stays in the book, and the notice therefore reports what remains of
 * it.
 */
export async function eraseContact(screen: ScreenContext, pending: PendingRequest): Promise<void> {
  const sure = await answerFromDialog<boolean>((answer) => (
    <EraseDialog name={pending.contactName} onClose={answer} />
  ));
  // Covers a plain refusal as well as a closed dialog; in both cases nothing is sent.
  if (!sure) return;
  const done = await runAsyncAction(screen, () =>
    rpc.debts.book.erase.mutate({ contactId: pending.contactId, requestId: pending.request.id }),
  );
  if (done !== undefined && screen.mounted) {
    // The wording depends on what is still owed: with 0 remaining only the deletion is confirmed,
    // while with 25,000 the text adds that this sum stays recorded without a name.
    showNoticeSnack(
      screen,
      done.remaining < 1
        ? "Data kontak dihapus."
        : `Data kontak dihapus. Sisa ${formatRupiah(done.remaining)} tetap tercatat tanpa nama.`,
    );
  }
}

export function LinkRequestCard({
  pending,
  showName,
  onChanged,
}: {
  pending: PendingRequest;
  showName: boolean;
  onChanged: () => void;
}) {
  const screen = useScreenContext();
  const manage = sessionCan(useSession(), "finance.manage");
  const request = pending.request;
  const id = request.id;
  // The name is needed in the inbox, where requests of different contacts are mixed. On a
  // contact's own section it would only repeat what the screen already says.
  const head = showName ? `${pending.contactName} · ` : "";
  const time = linkTimeText(String(request.at));
  // The payload's fields are not typed as text, so anything other than a string is treated as no
  // note and the line shows the time alone.
  const note = typeof request.payload.note === "string" ? request.payload.note : "";
  // Turns a decision function into a click handler. The parent's callback runs whenever the
  // function resolves, and that includes a cancelled dialog, so a reload can happen with nothing
  // changed. If the function rejects, the callback is skipped.
  const act = (work: (screen: ScreenContext, pending: PendingRequest) => Promise<void>) => () =>
    void work(screen, pending).then(onChanged);
  return (
    <Card variant="outlined" data-testid={`inbox-${id}`}>
      <CardContent>
        {request.kind === "ERASE" ? (
          <Stack spacing={1}>
            <Typography sx={{ fontWeight: 600 }}>{`${head}Minta datanya dihapus`}</Typography>
            <Typography variant="body2" color="text.secondary">
              {time}
            </Typography>
            {manage ? (
              <Button
                variant="outlined"
                color="error"
                sx={{ alignSelf: "flex-start", minHeight: 48 }}
                data-testid={`inbox-erase-${id}`}
                onClick={act(eraseContact)}
              >
                Hapus data kontak
              </Button>
            ) : (
              <Typography variant="body2">Pemilik yang menghapus data kontak.</Typography>
            )}
          </Stack>
        ) : (
          <Stack spacing={1}>
            <Typography sx={{ fontWeight: 600 }}>
              {`${head}Bukti transfer ${formatRupiah(amountOf(pending))}`}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {note === "" ? time : `${time} · ${note}`}
            </Typography>
            <Typography variant="body2">
              Cek dulu di rekening Anda, lalu Terima atau Tolak.
            </Typography>
            {manage ? (
              <Stack direction="row" spacing={1}>
                <Button
                  variant="outlined"
                  sx={{ minHeight: 48 }}
                  data-testid={`inbox-reject-${id}`}
                  onClick={act(rejectProof)}
                >
                  Tolak
                </Button>
                <Button
                  variant="contained"
                  color="success"
                  sx={{ minHeight: 48 }}
                  data-testid={`inbox-accept-${id}`}
                  onClick={act(acceptProof)}
                >
                  Terima
                </Button>
              </Stack>
            ) : (
              <Typography variant="body2" color="text.secondary">
                Pemilik atau admin yang menerima bukti transfer.
              </Typography>
            )}
          </Stack>
        )}
      </CardContent>
    </Card>
  );
}
