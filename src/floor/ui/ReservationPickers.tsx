/*
 * Two modal dialogs that ask for a day or a time and hand the answer to the caller. Each keeps a
 * private draft that starts from the value prop, and reports through onClose: the draft on
 * confirm, undefined on cancel or dismissal. Both render permanently open, so the caller closes
 * them by no longer rendering them.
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
import { TimeField } from "../../core/ui/TimeField";

// The day and hour pickers of the reservation screens: the browser's date input, and a
// 24-hour time field that reads the same in every browser language.

const FIRST_DAY = "2020-01-01";
/**
 * Both bounds are inclusive and serve twice: as min and max of the browser input, and in the check
 * that enables the confirm button.
 */
const LAST_DAY = "2100-01-01";
const DAY = /^\d{4}-\d{2}-\d{2}$/;

export function DatePickDialog({
  title,
  value,
  testId,
  onClose,
}: {
  title: string;
  value: string;
  testId: string;
  onClose: (day: string | undefined) => void;
}) {
  const [draft, setDraft] = useState(value);
  // Text comparison works as date comparison because the pattern fixes year, month, day order and
  // zero padding. "2019-12-31" sorts before "2020-01-01" and disables confirm; a cleared input
  // gives "", which fails the pattern.
  const valid = DAY.test(draft) && draft >= FIRST_DAY && draft <= LAST_DAY;
  return (
    <Dialog open onClose={() => onClose(undefined)} data-testid={testId}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          value={draft}
          onChange={(event) => setDraft(event.target.value)}
          sx={{ mt: 1 }}
          slotProps={{
            htmlInput: { min: FIRST_DAY, max: LAST_DAY, "data-testid": `${testId}-input` },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)} data-testid={`${testId}-cancel`}>
          Batal
        </Button>
        <Button
          variant="contained"
          disabled={!valid}
          onClick={() => onClose(draft)}
          data-testid={`${testId}-ok`}
        >
          Pilih
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function TimePickDialog({
  title,
  value,
  testId,
  onClose,
}: {
  title: string;
  value: string;
  testId: string;
  onClose: (time: string | undefined) => void;
}) {
  // The value prop seeds the draft on mount; a later change of the prop does not reach it.
  const [draft, setDraft] = useState(value);
  return (
    <Dialog open onClose={() => onClose(undefined)} data-testid={testId}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <div style={{ paddingTop: 8 }}>
          <TimeField label="Jam" value={draft} onChange={setDraft} testId={`${testId}-input`} />
        </div>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)} data-testid={`${testId}-cancel`}>
          Batal
        </Button>
        <Button variant="contained" onClick={() => onClose(draft)} data-testid={`${testId}-ok`}>
          Pilih
        </Button>
      </DialogActions>
    </Dialog>
  );
}
