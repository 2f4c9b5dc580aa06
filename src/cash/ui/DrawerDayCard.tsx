/*
 * Turns the figures of one daily drawer into a list row. Two plain functions build the texts, one
 * for the date in the title and one for the two lines under it, and the component only lays them
 * out beside the expected cash. Nothing is fetched or kept here, so the row changes only with its
 * props. With a tap handler it is a button, without one a plain item.
 */
import { Box, ListItemButton, ListItem as MuiListItem, Stack, Typography } from "@mui/material";
import { formatRupiah } from "../../core/format";

// One automatic daily drawer as a list row: its day, money in and out, count, what is left.

const WEEKDAYS = ["Minggu", "Senin", "Selasa", "Rabu", "Kamis", "Jumat", "Sabtu"];
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "Mei", "Jun", "Jul", "Agu", "Sep", "Okt", "Nov", "Des"];

/** "Senin 6 Jan 2025": the calendar date of the key, whatever the device's zone. */
export function formatDrawerDay(dayKey: string): string {
  // The key is read as year, month and day joined by "-", with the month counted from 1:
  // "2025-01-06" gives 2025, 1 and 6.
  const [year, month, day] = dayKey.split("-").map(Number) as [number, number, number];
  // The date is built in UTC and its weekday read in UTC. Reading local time instead would show
  // the day before on a device west of UTC. For 2025, 1, 6 the month index is 0 and getUTCDay
  // gives 1, "Senin".
  const date = new Date(Date.UTC(year, month - 1, day));
  return `${WEEKDAYS[date.getUTCDay()]} ${day} ${MONTHS[month - 1]} ${year}`;
}

/** The figures of a daily drawer the row reads. */
export interface DrawerDayFigures {
  shift: { number: string | null; status: string };
  summary: {
    openingCash: number;
    cashSales: number;
    receivableCash: number;
    cashIn: number;
    cashOut: number;
    cashRefunds: number;
    expectedCash: number;
  };
  dayKey: string;
  countInTotal: number;
  countOutTotal: number;
  lastCountAt: string | null;
}

export function drawerDayLines(day: DrawerDayFigures): [string, string] {
  const s = day.summary;
  // Count corrections are taken out here because the second line shows them as the difference.
  // Sales of 500000, cash in of 70000 and 20000 of corrections show as 550000.
  const moneyIn = s.cashSales + s.receivableCash + s.cashIn - day.countInTotal;
  const moneyOut = s.cashOut + s.cashRefunds - day.countOutTotal;
  const first = `Sisa kemarin ${formatRupiah(s.openingCash)} · masuk ${formatRupiah(moneyIn)} · keluar ${formatRupiah(moneyOut)}`;
  // Signed: 20000 in and 50000 out give -30000. A zero reads "pas" only when a count was made;
  // without one the line says so instead.
  const correction = day.countInTotal - day.countOutTotal;
  const counted =
    day.lastCountAt === null
      ? "Tidak dihitung"
      : `Selisih ${correction === 0 ? "pas" : formatRupiah(correction)} · dihitung`;
  return [first, `${counted}${day.shift.status === "OPEN" ? " · masih terbuka" : ""}`];
}

export function DrawerDayCard({
  summary,
  onTap,
  outletName,
}: {
  summary: DrawerDayFigures;
  onTap?: () => void;
  outletName?: string;
}) {
  const [first, second] = drawerDayLines(summary);
  const title = `${formatDrawerDay(summary.dayKey)}${outletName ? ` · ${outletName}` : ""}`;
  const body = (
    <Stack direction="row" spacing={2} sx={{ width: "100%", alignItems: "center" }}>
      <Box sx={{ flex: "1 1 0", minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        <Typography variant="body2" color="text.secondary">
          {first}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {second}
        </Typography>
      </Box>
      <Box sx={{ textAlign: "right", flexShrink: 0 }}>
        <Typography variant="caption" color="text.secondary" component="div">
          Sisa
        </Typography>
        <Typography sx={{ fontWeight: 700 }}>
          {formatRupiah(summary.summary.expectedCash)}
        </Typography>
      </Box>
    </Stack>
  );
  const testId = `cash-day-${summary.shift.number ?? ""}`;
  if (onTap) {
    return (
      <ListItemButton divider onClick={onTap} data-testid={testId} sx={{ minHeight: 56 }}>
        {body}
      </ListItemButton>
    );
  }
  return (
    <MuiListItem divider data-testid={testId}>
      {body}
    </MuiListItem>
  );
}
