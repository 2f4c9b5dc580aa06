/*
 * Asks for a reason in a dialog and hands it back through a promise. The content component holds
 * the typed text and reports through onClose, which openProofReasonDialog connects to the function
 * that settles the promise.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
} from "@mui/material";
import { useState } from "react";
import { answerFromDialog } from "../../core/ui/messenger";

// Why a proof is rejected; the caller gives the title. Answers the text as typed.

export function ProofReasonContent({
  title,
  onClose,
}: {
  title: string;
  /**
   * Gets the text on reject and undefined on going back. The text is neither trimmed nor checked,
   * so rejecting with a blank field answers an empty string.
   */
  onClose: (reason: string | undefined) => void;
}) {
  const [reason, setReason] = useState("");
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          label="Alasan"
          placeholder="Belum masuk di rekening"
          value={reason}
          onChange={(event) => setReason(event.target.value)}
          fullWidth
          autoFocus
          sx={{ mt: 1 }}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { maxLength: 200, "data-testid": "proof-reason-field" },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)} data-testid="proof-reason-back">
          Kembali
        </Button>
        <Button color="error" onClick={() => onClose(reason)} data-testid="proof-reason-reject">
          Tolak
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Callers should compare the answer with undefined to detect a cancel, since a truth test would
 * also drop an empty reason. Closing by backdrop or Escape counts as a cancel.
 */
export function openProofReasonDialog(title: string): Promise<string | undefined> {
  return answerFromDialog<string | undefined>((done) => (
    <Dialog
      open
      onClose={() => done(undefined)}
      data-testid="proof-reason-dialog"
      fullWidth
      maxWidth="xs"
    >
      <ProofReasonContent title={title} onClose={done} />
    </Dialog>
  ));
}
