import { TextField } from "@mui/material";
import { useRef } from "react";
import {
  MoneyTextController,
  moneyInputFormatter,
  readMoneyAmount,
  setMoneyAmount,
} from "../../core/format";

// The one field in which every amount of money is typed: digits only, grouped by "." on
// each edit, twelve digits at most. Focus selects what it holds, so the first digit typed
// replaces an amount it started with instead of being added to it.

export { MoneyTextController, readMoneyAmount, setMoneyAmount };

export function newMoneyTextController(initialAmount?: number): MoneyTextController {
  return new MoneyTextController(initialAmount);
}

/** The field's text after one edit, as the money formatter makes it. */
export function formatMoneyEdit(previous: string, next: string): string {
  return moneyInputFormatter(
    { text: previous, selection: previous.length },
    { text: next, selection: next.length },
  ).text;
}

/** The amount a money text reads as: 0 when empty or broken. */
export function moneyTextAmount(text: string): number {
  const controller = new MoneyTextController();
  controller.text = text;
  return readMoneyAmount(controller);
}

export interface MoneyFieldProps {
  /** The text the field holds: grouped digits, or empty. */
  text: string;
  onTextChange: (text: string) => void;
  label: string;
  caption?: string;
  /** A refusal of the amount, shown in place of the caption. */
  error?: string;
  /** Called with the amount after every edit. */
  onChanged?: (amount: number) => void;
  autoFocus?: boolean;
  testId?: string;
  size?: "small" | "medium";
  fullWidth?: boolean;
}

export function MoneyField({
  text,
  onTextChange,
  label,
  caption,
  error,
  onChanged,
  autoFocus,
  testId,
  size,
  fullWidth,
}: MoneyFieldProps) {
  // the press that focused the field would put the caret where it landed, undoing the selection
  const justFocused = useRef(false);
  return (
    <TextField
      label={label}
      value={text}
      autoFocus={autoFocus}
      size={size}
      fullWidth={fullWidth}
      error={error !== undefined}
      helperText={error ?? caption}
      onChange={(event) => {
        const next = formatMoneyEdit(text, event.target.value);
        onTextChange(next);
        onChanged?.(moneyTextAmount(next));
      }}
      slotProps={{
        input: { startAdornment: "Rp\u00a0" },
        formHelperText: { sx: { display: "-webkit-box", WebkitLineClamp: 4, overflow: "hidden" } },
        htmlInput: {
          inputMode: "numeric",
          "data-testid": testId,
          onFocus: (event: React.FocusEvent<HTMLInputElement>) => {
            event.currentTarget.select();
            justFocused.current = true;
          },
          onMouseUp: (event: React.MouseEvent<HTMLInputElement>) => {
            if (justFocused.current) event.preventDefault();
            justFocused.current = false;
          },
          onBlur: () => {
            justFocused.current = false;
          },
        },
      }}
    />
  );
}
