import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
} from "@mui/material";
import { useState } from "react";
import { answerFromDialog } from "./messenger";

// Every day picker of the app: the browser's own date field in a dialog, between two local days.

export interface DayDialogOptions {
  readonly title: string;
  /** "YYYY-MM-DD" the field starts on. */
  readonly initial: string;
  readonly first: string;
  readonly last: string;
  /** Test ids of the dialog, its field, and its buttons (the cancel id is optional). */
  readonly keys: {
    readonly dialog: string;
    readonly input: string;
    readonly cancel?: string;
    readonly ok: string;
  };
}

const LOCAL_DAY = /^\d{4}-\d{2}-\d{2}$/;

function DayDialog({
  options,
  onClose,
}: {
  options: DayDialogOptions;
  onClose: (day: string | undefined) => void;
}) {
  const { title, first, last, keys } = options;
  const [value, setValue] = useState(options.initial);
  const valid = LOCAL_DAY.test(value) && value >= first && value <= last;
  return (
    <Dialog open onClose={() => onClose(undefined)} data-testid={keys.dialog}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          value={value}
          onChange={(event) => setValue(event.target.value)}
          sx={{ mt: 1 }}
          slotProps={{ htmlInput: { min: first, max: last, "data-testid": keys.input } }}
        />
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => onClose(undefined)}
          {...(keys.cancel ? { "data-testid": keys.cancel } : {})}
        >
          Batal
        </Button>
        <Button
          variant="contained"
          disabled={!valid}
          onClick={() => onClose(value)}
          data-testid={keys.ok}
        >
          Pilih
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The picked local day as "YYYY-MM-DD", or nothing when the dialog is left. */
export function pickDay(options: DayDialogOptions): Promise<string | undefined> {
  return answerFromDialog<string | undefined>((answer) => (
    <DayDialog options={options} onClose={answer} />
  ));
}
