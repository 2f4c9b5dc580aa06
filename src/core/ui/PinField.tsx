/*
 * Renders a controlled password field: the parent holds the value and receives the whole new text
 * at each change. The numeric inputMode only picks the keyboard, so letters can still reach
 * onChange.
 */
import { TextField } from "@mui/material";

/** A hidden PIN input with the number keyboard and no autofill or smart text. */
export function PinField({
  label,
  value,
  onChange,
  testId,
  autoFocus,
  autoComplete = "off",
  maxLength,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  testId: string;
  autoFocus?: boolean;
  autoComplete?: string;
  /**
   * When undefined, the attribute is left off and the length is unlimited.
   */
  maxLength?: number;
}) {
  return (
    <TextField
      label={label}
      type="password"
      autoFocus={autoFocus}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput: {
          "data-testid": testId,
          inputMode: "numeric",
          autoComplete,
          autoCorrect: "off",
          spellCheck: false,
          ...(maxLength !== undefined ? { maxLength } : {}),
        },
      }}
    />
  );
}
