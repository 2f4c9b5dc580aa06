/*
 * Leads the user through turning sync on: ask for a device code, send it, and ask once more if the
 * store on the server already holds data. Each dialog is a promise that resolves with the user's
 * answer, so the steps read in order inside `enableSyncFlow`. The merge is confirmed by sending
 * the same code a second time with `mergeConfirmed` set.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField,
} from "@mui/material";
import { useState } from "react";
import { isAppError } from "../../core/errors";
import { runAsyncAction, showErrorSnack, showNoticeSnack } from "../../core/ui/feedback";
import { answerFromDialog } from "../../core/ui/messenger";
import { rpc } from "../../core/ui/rpc";
import type { ScreenContext } from "../../core/ui/screenContext";

/**
 * Hands back the code as typed, in upper case, or undefined when dismissed; its length is not
 * checked here.
 */
function CodeDialog({ onClose }: { onClose: (code: string | undefined) => void }) {
  const [code, setCode] = useState("H1");
  return (
    <Dialog open onClose={() => onClose(undefined)} data-testid="sync-enable-dialog">
      <DialogTitle>Cadangkan ke server</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Semua data toko di HP ini dikirim ke server dan setelah itu tercadang otomatis. HP lain
          atau komputer kasir bisa bergabung ke toko yang sama.
        </DialogContentText>
        <TextField
          label="Kode perangkat"
          helperText="2–4 huruf/angka, unik per toko (mis. H1)"
          value={code}
          onChange={(e) => setCode(e.target.value.toUpperCase())}
          fullWidth
          margin="normal"
          slotProps={{
            htmlInput: { "data-testid": "sync-device-code", autoCapitalize: "characters" },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Nanti</Button>
        <Button onClick={() => onClose(code)} data-testid="sync-enable-go">
          Aktifkan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * `message` is the text of the error that refused the first attempt.
 */
function MergeDialog({ message, onClose }: { message: string; onClose: (yes: boolean) => void }) {
  return (
    <Dialog open onClose={() => onClose(false)} data-testid="sync-merge-dialog">
      <DialogTitle>Usaha ini sudah punya data</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Batal</Button>
        <Button onClick={() => onClose(true)} data-testid="sync-merge-go">
          Tetap gabungkan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

type EnableAnswer = { notice: string | null; error: string | null };

/** The dialogs of turning sync on; true when sync is on afterwards. */
export async function enableSyncFlow(screen: ScreenContext): Promise<boolean> {
  const code = await answerFromDialog<string | undefined>((answer) => (
    <CodeDialog onClose={answer} />
  ));
  // Cancelled, or the page has gone: nothing has been sent yet.
  if (code === undefined || !screen.mounted) return false;
  let answer: EnableAnswer | undefined;
  try {
    // Called without `runAsyncAction`, because the catch below needs the error itself to tell a
    // store with data from other failures.
    answer = await rpc.sync.enable.mutate({ deviceCode: code, mergeConfirmed: false });
  } catch (error) {
    if (!isAppError(error) || error.code !== "TENANT_HAS_DATA") {
      if (screen.mounted) showErrorSnack(screen, error);
      return false;
    }
    const merge = await answerFromDialog<boolean>((reply) => (
      <MergeDialog message={error.message} onClose={reply} />
    ));
    // Declining leaves sync off, as the first attempt was refused.
    if (merge !== true) return false;
    answer = await runAsyncAction(screen, () =>
      rpc.sync.enable.mutate({ deviceCode: code, mergeConfirmed: true }),
    );
    if (answer === undefined) return false;
  }
  if (screen.mounted) {
    // The notice wins when both texts are present; with both null nothing is shown.
    if (answer.notice !== null) showNoticeSnack(screen, answer.notice);
    else if (answer.error !== null) showErrorSnack(screen, new Error(answer.error));
  }
  return true;
}
