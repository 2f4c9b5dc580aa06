import { TextField } from "@mui/material";
import { useEffect, useState } from "react";

const FULL_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** Reads a typed time: "9", "930", "9.30" and "09:30" are all 09:30; undefined when unreadable. */
export function typedTime(text: string): string | undefined {
  const digits = text.trim().replace(/[.:\s]/g, "");
  if (!/^\d{1,4}$/.test(digits)) return undefined;
  const [hour, minute] =
    digits.length <= 2
      ? [Number(digits), 0]
      : [Number(digits.slice(0, -2)), Number(digits.slice(-2))];
  if (hour > 23 || minute > 59) return undefined;
  return `${String(hour).padStart(2, "0")}:${String(minute).padStart(2, "0")}`;
}

/**
 * A time of day always written as 24-hour HH:MM, whatever the browser's language: the browser's
 * own time input shows AM/PM on some systems and gets too wide for a phone row. A complete time
 * is taken as it is typed; anything else is read when the field is left, or put back.
 */
export function TimeField({
  label,
  value,
  onChange,
  testId,
}: {
  label: string;
  value: string;
  onChange: (time: string) => void;
  testId: string;
}) {
  const [draft, setDraft] = useState(value);
  useEffect(() => setDraft(value), [value]);
  const commit = () => {
    const time = typedTime(draft);
    if (time === undefined) setDraft(value);
    else if (time !== value) onChange(time);
    else setDraft(value);
  };
  return (
    <TextField
      size="small"
      label={label}
      value={draft}
      onChange={(event) => {
        const text = event.target.value;
        setDraft(text);
        if (FULL_TIME.test(text) && text !== value) onChange(text);
      }}
      onBlur={commit}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: {
          "data-testid": testId,
          inputMode: "numeric",
          maxLength: 5,
          placeholder: "HH:MM",
          autoComplete: "off",
        },
      }}
      sx={{ width: 88, flex: "none" }}
    />
  );
}
