import { useEffect, useRef, useState } from "react";
import { dismissSnacks } from "../../core/ui/feedback";

export const PIN_MIN = 4;
export const PIN_MAX = 8;

/** Next entry after a digit key: at most eight digits, nothing while busy. */
export function appendPinDigit(entered: string, digit: string, busy: boolean): string {
  return !busy && entered.length < PIN_MAX ? entered + digit : entered;
}

/** The PIN being typed and the keys that type it. */
export interface PinEntry {
  entered: string;
  typeDigit: (digit: string) => void;
  backspace: () => void;
  submit: () => Promise<void>;
  clear: () => void;
}

/**
 * The PIN being typed on the pad's keys or on a physical keyboard (unless a text field has
 * the focus), while `listening`. Held by the screen rather than the pad, so keys typed while
 * the pad's script is still coming in are not lost.
 */
export function usePinEntry(
  onSubmit: (pin: string) => Promise<void>,
  busy: boolean,
  listening: boolean,
): PinEntry {
  const [entered, setEntered] = useState("");
  const submit = async () => {
    if (busy || entered.length < PIN_MIN) return;
    const pin = entered;
    setEntered("");
    await onSubmit(pin);
  };
  const typeDigit = (d: string) => {
    // the next try starts: the last failure's snack bar goes so a new answer shows at once
    dismissSnacks();
    setEntered((e) => appendPinDigit(e, d, busy));
  };
  const backspace = () => setEntered((e) => e.slice(0, -1));
  const keys = useRef({ typeDigit, backspace, submit });
  keys.current = { typeDigit, backspace, submit };
  useEffect(() => {
    if (!listening) return;
    const onKey = (event: KeyboardEvent) => {
      const target = event.target as HTMLElement | null;
      if (target?.closest("input, textarea, [contenteditable=true]")) return;
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      if (/^[0-9]$/.test(event.key)) keys.current.typeDigit(event.key);
      else if (event.key === "Backspace") keys.current.backspace();
      else if (event.key === "Enter") void keys.current.submit();
      else return;
      event.preventDefault();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [listening]);
  return { entered, typeDigit, backspace, submit, clear: () => setEntered("") };
}
