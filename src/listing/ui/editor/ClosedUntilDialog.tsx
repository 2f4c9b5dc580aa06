import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
} from "@mui/material";
import { useState } from "react";
import { answerFromDialog } from "../../../core/ui/messenger";
import { type ClosedUntilRange, closedUntilPickable } from "../../editorState";

// The closing date: the browser's own date field in a dialog, as every day picker of the app.

function ClosedUntilDialog({
  range,
  onClose,
}: {
  range: ClosedUntilRange;
  onClose: (day: string | undefined) => void;
}) {
  const [day, setDay] = useState(range.initial);
  return (
    <Dialog open onClose={() => onClose(undefined)} data-testid="pp-closed-dialog">
      <DialogTitle>Tutup sampai tanggal</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          value={day}
          onChange={(event) => setDay(event.target.value)}
          sx={{ mt: 1 }}
          slotProps={{
            htmlInput: { min: range.first, max: range.last, "data-testid": "pp-closed-date" },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)} data-testid="pp-closed-cancel">
          Batal
        </Button>
        <Button
          variant="contained"
          disabled={!closedUntilPickable(range, day)}
          onClick={() => onClose(day)}
          data-testid="pp-closed-ok"
        >
          Pilih
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The picked local day as "YYYY-MM-DD", or nothing when the dialog is left. */
export function pickClosedUntil(range: ClosedUntilRange): Promise<string | undefined> {
  return answerFromDialog<string | undefined>((answer) => (
    <ClosedUntilDialog range={range} onClose={answer} />
  ));
}
