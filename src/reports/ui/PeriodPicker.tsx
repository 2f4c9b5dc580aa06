import { Chip, Stack } from "@mui/material";

// The report period presets as a row of chips; the device sets each preset's bounds.

export type PeriodPreset = "TODAY" | "YESTERDAY" | "WEEK" | "MONTH";

export const PERIOD_PRESETS: readonly { value: PeriodPreset; label: string }[] = [
  { value: "TODAY", label: "Hari ini" },
  { value: "YESTERDAY", label: "Kemarin" },
  { value: "WEEK", label: "7 hari terakhir" },
  { value: "MONTH", label: "Bulan ini" },
];

export function PeriodPicker({
  value,
  onChange,
}: {
  value: PeriodPreset | null;
  onChange: (period: PeriodPreset) => void;
}) {
  return (
    <Stack direction="row" sx={{ flexWrap: "wrap", gap: 1 }} data-testid="period-picker">
      {PERIOD_PRESETS.map((preset) => (
        <Chip
          key={preset.value}
          label={preset.label}
          color={preset.value === value ? "primary" : "default"}
          variant={preset.value === value ? "filled" : "outlined"}
          aria-pressed={preset.value === value}
          data-testid={`period-${preset.value}`}
          onClick={() => {
            if (preset.value !== value) onChange(preset.value);
          }}
          sx={{ minHeight: 40 }}
        />
      ))}
    </Stack>
  );
}
