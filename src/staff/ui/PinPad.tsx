import BackspaceOutlinedIcon from "@mui/icons-material/BackspaceOutlined";
import CheckIcon from "@mui/icons-material/Check";
import HourglassTopIcon from "@mui/icons-material/HourglassTop";
import { Box, Button } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useEffect, useRef, useState } from "react";
import { dismissSnacks } from "../../core/ui/feedback";

export const PIN_MIN = 4;
export const PIN_MAX = 8;

/** Next entry after a digit key: at most eight digits, nothing while busy. */
export function appendPinDigit(entered: string, digit: string, busy: boolean): string {
  return !busy && entered.length < PIN_MAX ? entered + digit : entered;
}

export function PinPad({
  onSubmit,
  busy,
  keyHeight,
}: {
  onSubmit: (pin: string) => Promise<void>;
  busy: boolean;
  keyHeight: number;
}) {
  const theme = useTheme();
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
  // a physical keyboard types on the pad too, unless a text field has the focus
  const keys = useRef({ typeDigit, backspace, submit });
  keys.current = { typeDigit, backspace, submit };
  useEffect(() => {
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
  }, []);
  const dots = Math.max(PIN_MIN, entered.length);
  const key = (label: React.ReactNode, testId: string, onClick: () => void, aria?: string) => (
    <Button
      key={testId}
      variant="outlined"
      data-testid={testId}
      aria-label={aria}
      onClick={onClick}
      sx={{ height: keyHeight, minHeight: keyHeight, fontSize: 26, fontWeight: 500 }}
    >
      {label}
    </Button>
  );
  const digit = (d: string) => key(d, `pin-key-${d}`, () => typeDigit(d));
  return (
    <Box sx={{ width: "100%" }}>
      <Box
        role="img"
        aria-label={`PIN terisi ${entered.length} digit`}
        data-testid="pin-dots"
        sx={{ display: "flex", justifyContent: "center", gap: 1.5, mb: 3 }}
      >
        {Array.from({ length: dots }, (_, i) => (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: dots have no identity beyond their place
            key={i}
            data-filled={i < entered.length}
            sx={{
              width: 16,
              height: 16,
              borderRadius: "50%",
              bgcolor: i < entered.length ? "primary.main" : "transparent",
              border: `1px solid ${i < entered.length ? theme.palette.primary.main : theme.tones.outline}`,
            }}
          />
        ))}
      </Box>
      <Box sx={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: 1.5 }}>
        {["1", "2", "3", "4", "5", "6", "7", "8", "9"].map(digit)}
        {key(<BackspaceOutlinedIcon />, "pin-key-back", backspace, "Hapus")}
        {digit("0")}
        {key(busy ? <HourglassTopIcon /> : <CheckIcon />, "pin-key-ok", submit, "OK")}
      </Box>
    </Box>
  );
}
