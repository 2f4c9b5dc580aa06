import BackspaceOutlinedIcon from "@mui/icons-material/BackspaceOutlined";
import CheckIcon from "@mui/icons-material/Check";
import HourglassTopIcon from "@mui/icons-material/HourglassTop";
import { Box, Button } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import type { PinEntry } from "./pinEntry";
import { PIN_MIN } from "./pinEntry";

/** The PIN's dots and keys; what they type is the screen's (`usePinEntry`). */
export function PinPad({
  entry,
  busy,
  keyHeight,
}: {
  entry: PinEntry;
  busy: boolean;
  keyHeight: number;
}) {
  const theme = useTheme();
  const { entered, typeDigit, backspace, submit } = entry;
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
