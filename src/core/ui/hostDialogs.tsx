/*
 * Draws the technical details and claim dialogs for the spec at the head of the dialog store.
 * Neither keeps state: each is mounted open, and onClose, which DialogHost supplies, shifts the
 * spec off the queue so the next one appears. The claim dialog also passes the user's choice to
 * spec.answer, which settles the promise runWithFeedback awaits.
 */
import DevicesIcon from "@mui/icons-material/Devices";
import RefreshIcon from "@mui/icons-material/Refresh";
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from "@mui/material";
import { copyTechnicalDetails } from "./feedback";
import type { DialogSpec } from "./messenger";

// The dialogs the page's dialog host opens itself (see hosts.tsx).

export function TechnicalDetailsDialog({
  spec,
  onClose,
}: {
  spec: Extract<DialogSpec, { kind: "technical" }>;
  onClose: () => void;
}) {
  return (
    <Dialog open onClose={onClose} data-testid="technical-details-dialog" fullWidth maxWidth="sm">
      <DialogTitle>Detail teknis</DialogTitle>
      <DialogContent>
        <Typography>{spec.errorText}</Typography>
        <Box
          component="pre"
          sx={{
            mt: "12px",
            mb: "8px",
            fontFamily: "monospace",
            fontSize: 12,
            whiteSpace: "pre-wrap",
            wordBreak: "break-word",
            userSelect: "text",
          }}
        >
          {spec.details}
        </Box>
        <Typography variant="body2">
          Foto layar ini atau tekan Salin, lalu kirim ke tim Orvane.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={async () => {
            // The dialog stays up until the clipboard write settles and closes even when it fails;
            // the rejection still leaves this handler.
            try {
              await copyTechnicalDetails(spec.errorText, spec.details);
            } finally {
              onClose();
            }
          }}
        >
          Salin
        </Button>
        <Button onClick={onClose}>Tutup</Button>
      </DialogActions>
    </Dialog>
  );
}

export function ClaimDialog({
  spec,
  onClose,
}: {
  spec: Extract<DialogSpec, { kind: "claim" }>;
  onClose: () => void;
}) {
  // Only true makes runWithFeedback run the action again; false from Tutup and undefined from
  // Escape or a backdrop click both end it.
  const answer = (value: boolean | undefined) => {
    // Closing comes first, so whatever the answer sets going finds this dialog already off the
    // queue; a retry refused again pushes a new one.
    onClose();
    spec.answer(value);
  };
  return (
    <Dialog open onClose={() => answer(undefined)} data-testid="claim-dialog">
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <DevicesIcon />
        {spec.title}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: "pre-line" }}>{spec.body}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)}>Tutup</Button>
        <Button startIcon={<RefreshIcon />} onClick={() => answer(true)}>
          Coba lagi
        </Button>
      </DialogActions>
    </Dialog>
  );
}
