/*
 * Offers controlled inputs that keep no value of their own: the parent passes the current value in
 * and gets the next one through a callback. The stepper and the note chips compute that next value
 * with helpers from pickedLines, so the parent only has to store it. The sheet frame picks its
 * container from the screen width and passes its children through unchanged.
 */
import AddIcon from "@mui/icons-material/Add";
import RemoveIcon from "@mui/icons-material/Remove";
import {
  Box,
  Chip,
  Dialog,
  Drawer,
  IconButton,
  Stack,
  Tooltip,
  useMediaQuery,
} from "@mui/material";
import type { ReactNode } from "react";
import { appendQuickNote, clampStep, QUICK_NOTES } from "./pickedLines";

// Small inputs the restaurant screens share: the stepper, the quick notes and the frame of
// a sheet (a dialog on a wide screen, a bottom sheet below).

export function QuantityStepper({
  value,
  minimum,
  maximum,
  onChanged,
  testId = "qty",
}: {
  value: number;
  minimum: number;
  maximum: number;
  /**
   * Gets the new value, not the difference. The number shown does not change until the parent
   * passes it back as value.
   */
  onChanged: (value: number) => void;
  testId?: string;
}) {
  const outlined = { border: 1, borderColor: "divider" };
  return (
    <Stack direction="row" sx={{ alignItems: "center" }} data-testid={testId}>
      <Tooltip title="Kurangi">
        <span>
          <IconButton
            sx={outlined}
            aria-label="Kurangi"
            data-testid={`${testId}-minus`}
            disabled={value <= minimum}
            onClick={() => onChanged(clampStep(value - 1, minimum, maximum))}
          >
            <RemoveIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Box sx={{ width: 56, textAlign: "center" }} data-testid={`${testId}-value`}>
        {value}
      </Box>
      <Tooltip title="Tambah">
        <span>
          <IconButton
            sx={outlined}
            aria-label="Tambah"
            data-testid={`${testId}-plus`}
            disabled={value >= maximum}
            onClick={() => onChanged(clampStep(value + 1, minimum, maximum))}
          >
            <AddIcon />
          </IconButton>
        </span>
      </Tooltip>
    </Stack>
  );
}

/**
 * Adds a preset note to the text by tapping. The input reference is optional; without it the text
 * still changes and only the cursor step is skipped.
 */
export function QuickNoteChips({
  value,
  onChange,
  inputRef,
}: {
  value: string;
  onChange: (text: string) => void;
  inputRef?: { current: HTMLInputElement | HTMLTextAreaElement | null };
}) {
  return (
    <Stack
      direction="row"
      useFlexGap
      spacing={1}
      sx={{ flexWrap: "wrap" }}
      data-testid="quick-notes"
    >
      {QUICK_NOTES.map((chip) => (
        <Chip
          key={chip}
          label={chip}
          variant="outlined"
          data-testid={`quick-note-${chip}`}
          onClick={() => {
            // Computed once and used twice, so the cursor position matches the text handed to the
            // parent. The value prop still holds the old text at this point.
            const text = appendQuickNote(value, chip);
            onChange(text);
            // the cursor goes after the last character
            requestAnimationFrame(() => {
              // Read inside the frame callback, since the input may have been unmounted between
              // the tap and the next frame.
              const input = inputRef?.current;
              if (input) {
                input.focus();
                // Waiting a frame matters here: the browser limits a selection to the text the
                // input holds, so with the old text still in place the cursor would stop short of
                // the added note.
                input.setSelectionRange(text.length, text.length);
              }
            });
          }}
        />
      ))}
    </Stack>
  );
}

/** A dialog from 840 px wide, else a bottom sheet; either closes without an answer. */
export function ResponsiveSheet({
  onClose,
  children,
  testId,
  maxWidth = 560,
}: {
  onClose: () => void;
  children: ReactNode;
  testId: string;
  /**
   * Width in pixels of the wide form only; the bottom sheet ignores it.
   */
  maxWidth?: number;
}) {
  // Crossing the limit while open swaps one container type for another, so React mounts the
  // children afresh. State that must survive a rotated tablet belongs in the component that
  // renders this frame.
  const wide = useMediaQuery("(min-width:840px)");
  if (wide) {
    return (
      <Dialog
        open
        onClose={onClose}
        data-testid={testId}
        data-form="dialog"
        slotProps={{ paper: { sx: { width: maxWidth, maxWidth: "100%" } } }}
      >
        {children}
      </Dialog>
    );
  }
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      data-testid={testId}
      data-form="sheet"
      slotProps={{
        paper: { sx: { maxHeight: "90vh", borderTopLeftRadius: 16, borderTopRightRadius: 16 } },
      }}
    >
      {children}
    </Drawer>
  );
}
