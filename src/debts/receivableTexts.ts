import type { Row } from "../core/database";
import { formatLongDate, roundHalfAwayFromZero } from "../core/format";
import { dateKey } from "../core/time";

// The computed view of a receivable that the device and the screens share: days overdue, the
// status names and the one-line state. Plain functions only, so the screens may load them.

export const receivableStatusLabels: Readonly<Record<string, string>> = {
  OPEN: "Belum lunas",
  PAID: "Lunas",
  CANCELLED: "Dibatalkan",
};

/** The name of a receivable status; an unknown one shows as itself. */
export function receivableStatusLabel(status: string): string {
  return Object.hasOwn(receivableStatusLabels, status)
    ? (receivableStatusLabels[status] as string)
    : status;
}

/** One receivable as read, with its days overdue; read-only. */
export type ReceivableRow = Readonly<Row> & {
  readonly id: string;
  readonly at: string;
  readonly due_date: string | null;
  readonly paid_amount: number;
  readonly amount: number;
  readonly status: string;
  readonly days_overdue: number;
};

function dayNumber(key: string): number {
  return Date.UTC(Number(key.slice(0, 4)), Number(key.slice(5, 7)) - 1, Number(key.slice(8, 10)));
}

/** Whole days from the due date to today: positive once past, 0 on the day or without a date. */
export function daysOverdue(dueDate: string | null | undefined, today?: string): number {
  if (dueDate === null || dueDate === undefined || dueDate === "") return 0;
  const day = today ?? dateKey();
  // both as calendar days, so only the first ten characters of a stored time count
  return roundHalfAwayFromZero((dayNumber(day) - dayNumber(dueDate.slice(0, 10))) / 86_400_000);
}

export function toReceivableRow(row: Row, today?: string): ReceivableRow {
  const overdue =
    row.status === "OPEN" ? Math.max(0, daysOverdue(row.due_date as string | null, today)) : 0;
  return Object.freeze({ ...row, days_overdue: overdue }) as ReceivableRow;
}

/** The one-line state of a receivable: due date, days late, paid or cancelled. */
export function receivableStatusLine(row: ReceivableRow): string {
  if (row.status === "OPEN") {
    if (row.due_date === null || row.due_date === undefined || row.due_date === "") {
      return "Tanpa jatuh tempo";
    }
    if (row.days_overdue < 1) return `Jatuh tempo ${formatLongDate(row.due_date)}`;
    return `Lewat ${row.days_overdue} hari`;
  }
  return row.status === "PAID" ? "Lunas" : "Dibatalkan";
}
