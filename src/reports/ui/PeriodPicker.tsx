/*
 * Offers a report's time range as a row of chips, with a modal dialog for two date bounds behind
 * the last one. The chip row keeps no choice of its own: it draws the `value` it is given and
 * hands a new one to `onChange`. A tap on a preset reports at once, while the custom chip waits
 * for the dialog and reports when a span comes back. Days are compared as "YYYY-MM-DD" text, whose
 * alphabetical order is also date order, so no Date objects are needed.
 */
import DateRangeIcon from "@mui/icons-material/DateRange";
import {
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { answerFromDialog } from "../../core/ui/messenger";
import type { SalesPeriod } from "../../sale";

// The report period: four preset chips and a chip for a span of days picked in a dialog. A
// preset's bounds are taken by the device when it reads; a span travels as its local days.

export type PeriodChoice =
  { period: SalesPeriod } | { period: null; fromDay: string; toDay: string };

export interface PeriodSpan {
  fromDay: string;
  toDay: string;
}

/** The days the date dialog offers: 1 January five years back up to today. */
export interface PeriodLimits {
  min: string;
  max: string;
}

/**
 * The order here is the order of the chips on screen. `value` is what a choice carries, while
 * `key` ends up in the chip's test id, as in `period-today`.
 */
export const PERIOD_PRESETS: readonly { value: SalesPeriod; key: string; label: string }[] = [
  { value: "TODAY", key: "today", label: "Hari ini" },
  { value: "YESTERDAY", key: "yesterday", label: "Kemarin" },
  { value: "WEEK", key: "week", label: "7 hari terakhir" },
  { value: "MONTH", key: "month", label: "Bulan ini" },
];

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "Mei", "Jun", "Jul", "Agu", "Sep", "Okt", "Nov", "Des"];

/** "2025-03-03" → "3 Mar 2025". */
export function dayKeyLabel(day: string): string {
  // Needs a full three-part day. "2025-03-03" becomes 2025, 3 and 3, since Number drops the
  // leading zeros, and month 3 then reads index 2, "Mar".
  const [year, month, date] = day.split("-").map(Number) as [number, number, number];
  return `${date} ${MONTHS[month - 1]} ${year}`;
}

/** The label of a picked span: one day, or "3 Mar 2025 – 5 Mar 2025". */
export function spanLabel(span: PeriodSpan): string {
  return span.fromDay === span.toDay
    ? dayKeyLabel(span.fromDay)
    : `${dayKeyLabel(span.fromDay)} – ${dayKeyLabel(span.toDay)}`;
}

/** The span of days picked in the dialog, or none when it was dismissed. */
export function pickReportDateRange(
  current: PeriodSpan,
  limits: PeriodLimits,
): Promise<PeriodSpan | undefined> {
  // The dialog's `onClose` is the answer callback, so cancelling, dismissing and confirming all
  // end in the same call: undefined for the first two, a span for the last.
  return answerFromDialog<PeriodSpan | undefined>((answer) => (
    <RangeDialog current={current} limits={limits} onClose={answer} />
  ));
}

function RangeDialog(props: {
  current: PeriodSpan;
  limits: PeriodLimits;
  onClose: (span: PeriodSpan | undefined) => void;
}) {
  // With limits 2020-01-01 to 2025-03-05, a current day of 2025-03-07 opens as 2025-03-05.
  const clamp = (day: string) =>
    day < props.limits.min ? props.limits.min : day > props.limits.max ? props.limits.max : day;
  // Clamping applies to the starting value alone: a day entered later is kept as it is, and
  // `inReach` decides whether it can be confirmed.
  const [fromDay, setFrom] = useState(clamp(props.current.fromDay));
  const [toDay, setTo] = useState(clamp(props.current.toDay));
  // A cleared date field gives empty text, which fails the pattern, so confirming stays disabled
  // until both days are filled in.
  const inReach = (day: string) =>
    /^\d{4}-\d{2}-\d{2}$/.test(day) && day >= props.limits.min && day <= props.limits.max;
  // Equal days pass, as a span of one day.
  const valid = inReach(fromDay) && inReach(toDay) && fromDay <= toDay;
  const input = (testId: string) => ({
    htmlInput: { min: props.limits.min, max: props.limits.max, "data-testid": testId },
    inputLabel: { shrink: true },
  });
  return (
    <Dialog open onClose={() => props.onClose(undefined)} data-testid="period-range-dialog">
      <DialogTitle>Pilih tanggal laporan</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            type="date"
            label="Dari"
            value={fromDay}
            onChange={(event) => setFrom(event.target.value)}
            slotProps={input("period-from")}
          />
          <TextField
            type="date"
            label="Sampai"
            value={toDay}
            onChange={(event) => setTo(event.target.value)}
            slotProps={input("period-to")}
          />
          {fromDay > toDay ? (
            <Typography color="error" variant="body2">
              Tanggal akhir tidak boleh sebelum tanggal awal
            </Typography>
          ) : null}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(undefined)} data-testid="period-range-cancel">
          Batal
        </Button>
        <Button
          variant="contained"
          disabled={!valid}
          onClick={() => props.onClose({ fromDay, toDay })}
          data-testid="period-range-ok"
        >
          Pakai
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The chip row. `span` is the current range's days and `limits` the dialog's reach, both from
 * the device's last answer; without them the custom chip waits.
 */
export function PeriodPicker({
  value,
  onChange,
  span,
  limits,
}: {
  value: PeriodChoice;
  onChange: (choice: PeriodChoice) => void;
  span: PeriodSpan | undefined;
  limits: PeriodLimits | undefined;
}) {
  // A null period marks a picked span. The check also narrows the type of `value`, which lets
  // `spanLabel(value)` read its two days.
  const custom = value.period === null;
  const pick = async () => {
    if (!span || !limits) return;
    const picked = await pickReportDateRange(span, limits);
    // A dismissed dialog gives undefined, and the earlier choice then stays as it was.
    if (picked) onChange({ period: null, ...picked });
  };
  return (
    <Stack
      direction="row"
      sx={{ gap: 1, overflowX: "auto", flexWrap: "nowrap", pb: 0.5 }}
      data-testid="period-picker"
    >
      {PERIOD_PRESETS.map((preset) => {
        // A picked span has a null period, which equals no preset, so no preset chip is lit beside
        // the custom one.
        const selected = preset.value === value.period;
        return (
          <Chip
            key={preset.value}
            label={preset.label}
            color={selected ? "primary" : "default"}
            variant={selected ? "filled" : "outlined"}
            aria-pressed={selected}
            data-testid={`period-${preset.key}`}
            onClick={() => onChange({ period: preset.value })}
            sx={{ minHeight: 40, flexShrink: 0 }}
          />
        );
      })}
      <Chip
        icon={<DateRangeIcon />}
        label={custom ? spanLabel(value) : "Pilih tanggal"}
        color={custom ? "primary" : "default"}
        variant={custom ? "filled" : "outlined"}
        aria-pressed={custom}
        data-testid="period-custom"
        onClick={() => void pick()}
        sx={{ minHeight: 40, flexShrink: 0 }}
      />
    </Stack>
  );
}
