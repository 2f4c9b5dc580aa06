import { z } from "zod";
import { AppError } from "../core/errors";
import { dayBoundsIso, formatDateKey, tryParseIsoMillis } from "../core/time";
import { initSalesPeriodRange, type SalesPeriodRange } from "../sale";
import { customSalesPeriodRange, formatPeriodLabel, reportDateLimits } from "./periodLabels";

// The period a report screen asks for: a preset, whose bounds the device takes now, or a span
// of local days as the date dialog gives them.

const dayKey = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, "Tanggal tidak valid")
  .refine((text) => tryParseIsoMillis(text) !== null, "Tanggal tidak valid");

const presets = z.enum(["TODAY", "YESTERDAY", "WEEK", "MONTH"]);

export const reportPeriodChoice = z.union([
  z.object({ period: presets }),
  z.object({ period: z.null(), fromDay: dayKey, toDay: dayKey }),
]);

export type ReportPeriodChoice = z.infer<typeof reportPeriodChoice>;

/** The range of a choice; a span outside the dialog's days is refused. */
export function periodChoiceRange(choice: ReportPeriodChoice): SalesPeriodRange {
  if (choice.period !== null) return initSalesPeriodRange(choice.period);
  const limits = reportDateLimits();
  if (choice.fromDay > choice.toDay || choice.fromDay < limits.min || choice.toDay > limits.max) {
    throw new AppError("INVALID", "Periode tidak valid");
  }
  const [first] = dayBoundsIso(choice.fromDay);
  const [last] = dayBoundsIso(choice.toDay);
  return customSalesPeriodRange(Date.parse(first), Date.parse(last));
}

/** What the picker shows of a range: its label, its days and the days the dialog offers. */
export function periodRangeView(range: SalesPeriodRange) {
  return {
    range,
    label: formatPeriodLabel(range),
    fromDay: formatDateKey(range.from),
    toDay: formatDateKey(range.to),
    limits: reportDateLimits(),
  };
}
