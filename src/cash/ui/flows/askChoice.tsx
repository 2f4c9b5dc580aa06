/*
 * Opens a dialog with a title, a message and the caller's buttons, and resolves its promise with
 * the value of the button pressed. Closing the dialog in another way resolves it with undefined,
 * so callers can await the answer in one line.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from "@mui/material";
import { answerFromDialog } from "../../../core/ui/messenger";

// A small question with its own buttons; the chosen button's value, or undefined when dismissed.

export interface ChoiceButton<T> {
  /**
   * Also serves as the React key, so labels within one question must differ.
   */
  label: string;
  /**
   * Should not itself be undefined, because the caller could not tell that from a dismissal.
   */
  value: T;
  testId?: string;
  emphasised?: boolean;
}

export function askChoice<T>(options: {
  title: string;
  message: string;
  buttons: readonly ChoiceButton<T>[];
  testId?: string;
}): Promise<T | undefined> {
  return answerFromDialog<T | undefined>((answer) => (
    <Dialog open onClose={() => answer(undefined)} data-testid={options.testId}>
      <DialogTitle>{options.title}</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid={options.testId && `${options.testId}-message`}>
          {options.message}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap", gap: 1 }}>
        {options.buttons.map((button) => (
          <Button
            key={button.label}
            variant={button.emphasised ? "contained" : "text"}
            data-testid={button.testId}
            onClick={() => answer(button.value)}
          >
            {button.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  ));
}
