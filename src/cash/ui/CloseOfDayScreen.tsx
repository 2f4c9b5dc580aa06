/*
 * Shows the figures of one business day and sends that day to be printed or shared. Two queries
 * run in a chain: the heading query turns the user's choice, null at first, into a definite day
 * with its limits, and only then does the second fetch the figures for it. closeOfDaySections
 * turns those figures into label and value rows, which Section draws in one or two columns.
 * Printing passes only the day key and the share flag, not the rows on screen.
 */
import PrintIcon from "@mui/icons-material/Print";
import ShareIcon from "@mui/icons-material/Share";
import TodayIcon from "@mui/icons-material/Today";
import {
  Box,
  Card,
  CardContent,
  Chip,
  IconButton,
  Stack,
  Tooltip,
  Typography,
  useMediaQuery,
} from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useState } from "react";
import { errorText, isAppError } from "../../core/errors";
import { formatRupiah } from "../../core/format";
import { pickDay } from "../../core/ui/DayDialog";
import { runAsyncAction, showNoticeSnack } from "../../core/ui/feedback";
import { AmountRow, MaxWidthBody } from "../../core/ui/layout";
import { Page } from "../../core/ui/Page";
import { rpc } from "../../core/ui/rpc";
import { type ScreenContext, useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";

// "Tutup hari": what one business day brought in and paid out, printed or shared. It reads
// only, and reads again on every data revision.

type CloseOfDayData = Awaited<ReturnType<typeof rpc.cash.closeOfDay.query>>;

/** One line of a section: a label, its value, and how it stands out. */
export interface DayRow {
  label: string;
  /**
   * May be empty for rows that are only a message, such as "Tidak ada shift".
   */
  value: string;
  bold?: boolean;
  /**
   * Colours the amount alone; the label keeps its normal colour.
   */
  error?: boolean;
  /** The whole line in the error colour, semi-bold (shifts left open). */
  warning?: boolean;
}

/**
 * Uses the true minus sign, not a hyphen, and expects a positive amount: 5000 becomes "−Rp5.000".
 */
const minus = (amount: number) => `\u2212${formatRupiah(amount)}`;

/** "Tidak ada", "Kurang Rp5.000" (a shortage) or "Lebih Rp2.500". */
export function closedShiftDiffRow(diff: number): DayRow {
  // The word carries the sign, so a shortage is negated before formatting: -5000 reads "Kurang
  // Rp5.000". Only a shortage is coloured as an error; a surplus is not.
  const label = "Selisih kas saat tutup shift";
  if (diff === 0) return { label, value: "Tidak ada" };
  if (diff < 0) return { label, value: `Kurang ${formatRupiah(-diff)}`, error: true };
  return { label, value: `Lebih ${formatRupiah(diff)}` };
}

/**
 * The rows of each card in drawing order. The shift title is carried along because it contains a
 * count, while the other titles are fixed in the screen.
 */
export interface CloseOfDaySections {
  sales: DayRow[];
  payments: DayRow[];
  cash: DayRow[];
  shiftsTitle: string;
  shifts: DayRow[];
  top: DayRow[];
}

/**
 * Works from its argument alone, with no state or requests. The main figures are listed even at
 * zero, while side figures such as debts, refunds and cash in or out appear only when there is
 * something to tell.
 */
export function closeOfDaySections(data: CloseOfDayData): CloseOfDaySections {
  const r = data.report;
  const sales: DayRow[] = [
    { label: "Transaksi", value: String(r.transactions) },
    { label: "Omzet (penjualan neto)", value: formatRupiah(r.netSales), bold: true },
    { label: "Total tertagih", value: formatRupiah(r.totalBilled) },
  ];
  if (r.unpaid !== 0)
    sales.push({ label: "Belum dibayar (piutang)", value: formatRupiah(r.unpaid) });
  // Decided by the count and not the sum, so a refund worth 0 is still listed.
  if (r.refundCount !== 0) {
    sales.push({ label: `Retur (${r.refundCount})`, value: minus(r.refunds), error: true });
  }
  // Cancelled sales are shown as a plain amount, without the minus sign and error colour that
  // refunds get.
  if (r.voidCount !== 0) {
    sales.push({ label: `Dibatalkan (${r.voidCount})`, value: formatRupiah(r.voidTotal) });
  }
  // An empty list becomes one message row so the card is never blank. Otherwise each line carries
  // its count: label "Tunai" with 3 payments reads "Tunai (3×)".
  const payments: DayRow[] =
    r.paymentLines.length === 0
      ? [{ label: "Belum ada pembayaran", value: "" }]
      : r.paymentLines.map((p) => ({
          label: `${p.label} (${p.count}×)`,
          value: formatRupiah(p.amount),
        }));
  if (r.unverifiedPayments !== 0) {
    payments.push({
      label: "Perlu dicek (transfer/QRIS)",
      value: formatRupiah(r.unverifiedPayments),
      error: true,
    });
  }
  // Refunds follow the payments as separate negative rows; the payment amounts above are not
  // reduced by them here.
  for (const refund of data.refunds) {
    payments.push({ label: `Retur ${refund.label} (${refund.count})`, value: minus(refund.total) });
  }
  const cash: DayRow[] = [{ label: "Penjualan tunai", value: formatRupiah(r.cashSales) }];
  if (r.cashIn !== 0) cash.push({ label: "Kas masuk", value: formatRupiah(r.cashIn) });
  if (r.cashOut !== 0) cash.push({ label: "Kas keluar", value: minus(r.cashOut) });
  cash.push(
    { label: `Pengeluaran (${r.expensesCount} catatan)`, value: formatRupiah(r.expensesTotal) },
    closedShiftDiffRow(r.cashDiff),
  );
  // The value is left empty because Section prints only the label of a warning row.
  if (r.openShifts > 0) {
    cash.push({ label: `${r.openShifts} shift belum ditutup`, value: "", warning: true });
  }
  const rows = data.shifts.rows;
  // An open shift shows "masih buka" instead of its sales. A closed one adds the difference only
  // if it is known and not zero: sales of 750000 with a difference of 2500 read "Rp750.000 ·
  // selisih Rp2.500".
  const shifts: DayRow[] =
    rows.length === 0
      ? [{ label: "Tidak ada shift", value: "" }]
      : rows.map((row) => ({
          label: `${row.number} · ${row.userName}`,
          value:
            row.closedAt === null
              ? "masih buka"
              : `${formatRupiah(row.salesTotal)}${
                  row.cashDiff !== null && row.cashDiff !== 0
                    ? ` · selisih ${formatRupiah(row.cashDiff)}`
                    : ""
                }`,
        }));
  const top: DayRow[] =
    r.topItems.length === 0
      ? [{ label: "Belum ada penjualan", value: "" }]
      : r.topItems.map((item) => ({ label: item.name, value: item.quantityText }));
  // Counts the real shifts, not the drawn rows, so a day without any reads "Shift (0)" above its
  // message row.
  return { sales, payments, cash, shiftsTitle: `Shift (${rows.length})`, shifts, top };
}

/**
 * The warning test comes first, so `bold`, `error` and `value` have no effect on a warning row.
 * Index keys are enough because the rows hold no state of their own.
 */
function Section({ title, rows, testId }: { title: string; rows: DayRow[]; testId: string }) {
  const theme = useTheme();
  return (
    <Card variant="outlined" data-testid={testId}>
      <CardContent>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
          {title}
        </Typography>
        <Stack spacing={0.5}>
          {rows.map((row, index) =>
            row.warning ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: the rows are rebuilt whole
              <Typography key={index} color="error" sx={{ fontWeight: 600 }}>
                {row.label}
              </Typography>
            ) : (
              <AmountRow
                // biome-ignore lint/suspicious/noArrayIndexKey: the rows are rebuilt whole
                key={index}
                label={row.label}
                amount={row.value}
                emphasised={row.bold ?? false}
                {...(row.error ? { amountColour: theme.palette.error.main } : {})}
              />
            ),
          )}
        </Stack>
      </CardContent>
    </Card>
  );
}

/**
 * Limits the choice to the days from `earliest` to `today`. The result may be undefined, which the
 * caller treats as no change.
 */
function askDay(day: string, earliest: string, today: string): Promise<string | undefined> {
  return pickDay({
    title: "Tanggal tutup hari",
    initial: day,
    first: earliest,
    last: today,
    keys: {
      dialog: "eod-date-dialog",
      input: "eod-date",
      cancel: "eod-date-cancel",
      ok: "eod-date-ok",
    },
  });
}

/**
 * Printing and sharing use the same call and differ only in `share`. The answer can be missing,
 * and the screen may have closed while waiting, so both are checked before showing the notice.
 */
async function printCloseOfDay(screen: ScreenContext, dayKey: string, share: boolean) {
  const answer = await runAsyncAction(screen, () =>
    rpc.cash.printCloseOfDay.mutate({ dayKey, share }),
  );
  if (answer?.notice && screen.mounted) showNoticeSnack(screen, answer.notice);
}

export function CloseOfDayScreen() {
  const screen = useScreenContext();
  const wide = useMediaQuery("(min-width:840px)");
  // Holds only what the user picked; the day actually shown comes from the heading query.
  const [chosen, setChosen] = useState<string | null>(null);
  const heading = watchDataAndSession(trpc.cash.closeOfDayHeading.queryOptions({ day: chosen }), {
    errors: "quiet",
  });
  const day = heading.data?.day ?? null;
  // Disabled until the heading has given a day, so the empty fallback key only satisfies the type
  // and is not requested.
  const figures = watchDataAndSession(
    trpc.cash.closeOfDay.queryOptions({ dayKey: day ?? "" }, { enabled: day !== null }),
    { errors: "quiet", also: [day] },
  );
  // Errors are split in two: an app error has a text for the user and replaces the page content,
  // while anything else is thrown during render and goes to the nearest error boundary. The
  // heading's error wins when both queries fail.
  const failure = [heading.error, figures.error].find((e) => e && isAppError(e));
  const other = [heading.error, figures.error].find((e) => e && !isAppError(e));
  if (other) throw other;

  if (failure) {
    return (
      <Page title="Tutup hari" testId="close-of-day-screen">
        <Box sx={{ p: 4, textAlign: "center" }}>
          <Typography data-testid="eod-error">{errorText(failure)}</Typography>
        </Box>
      </Page>
    );
  }
  const h = heading.data;
  const data = figures.data;
  // Both buttons wait for the figures. The span around each is there for the tooltip, as a
  // disabled button fires no pointer events of its own.
  const actions = (
    <>
      <Tooltip title="Cetak / bagikan">
        <span>
          <IconButton
            aria-label="Cetak / bagikan"
            data-testid="eod-print"
            disabled={!data || day === null}
            onClick={() => day && void printCloseOfDay(screen, day, false)}
          >
            <PrintIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title="Bagikan">
        <span>
          <IconButton
            aria-label="Bagikan"
            data-testid="eod-share"
            disabled={!data || day === null}
            onClick={() => day && void printCloseOfDay(screen, day, true)}
          >
            <ShareIcon />
          </IconButton>
        </span>
      </Tooltip>
    </>
  );
  let body: ReactNode = null;
  // The two queries answer at different times. After switching from Monday to Tuesday the heading
  // may already say Tuesday while the figures are still Monday's, so nothing is drawn until both
  // name the same day.
  if (h && data && data.report.dayKey === h.day) {
    const s = closeOfDaySections(data);
    // True for a day that neither of the first two chips stands for; the third chip is then filled
    // and shows that date instead of "Pilih tanggal".
    const otherDay = h.day !== h.today && h.day !== h.yesterday;
    // The dialog may outlive the screen, and closing it without a day must leave the current one
    // in place.
    const pick = async () => {
      const picked = await askDay(h.day, h.earliest, h.today);
      if (picked && screen.mounted) setChosen(picked);
    };
    // Highlighting follows the day in the heading, not the last tap, so it also fits the first
    // load when nothing has been chosen. `aria-pressed` tells screen readers the same as the
    // colour.
    const chips = (
      <Stack direction="row" sx={{ flexWrap: "wrap", gap: 1 }}>
        <Chip
          label="Hari ini"
          data-testid="eod-today"
          color={h.day === h.today ? "primary" : "default"}
          variant={h.day === h.today ? "filled" : "outlined"}
          aria-pressed={h.day === h.today}
          onClick={() => setChosen(h.today)}
        />
        <Chip
          label="Kemarin"
          data-testid="eod-yesterday"
          color={h.day === h.yesterday ? "primary" : "default"}
          variant={h.day === h.yesterday ? "filled" : "outlined"}
          aria-pressed={h.day === h.yesterday}
          onClick={() => setChosen(h.yesterday)}
        />
        <Chip
          icon={<TodayIcon />}
          label={otherDay ? h.dayText : "Pilih tanggal"}
          data-testid="eod-pick"
          color={otherDay ? "primary" : "default"}
          variant={otherDay ? "filled" : "outlined"}
          aria-pressed={otherDay}
          onClick={() => void pick()}
        />
      </Stack>
    );
    const title = (
      <Typography variant="h6" component="p" data-testid="eod-heading">
        {`${h.dayText}${h.severalStores ? " · semua cabang" : ""}`}
      </Typography>
    );
    // The cards are built once and then placed by whichever layout applies, so both layouts show
    // the same content.
    const sales = <Section title="Penjualan" rows={s.sales} testId="eod-sales" />;
    const payments = <Section title="Pembayaran" rows={s.payments} testId="eod-payments" />;
    const cash = <Section title="Kas & pengeluaran" rows={s.cash} testId="eod-cash" />;
    const shifts = <Section title={s.shiftsTitle} rows={s.shifts} testId="eod-shifts" />;
    const top = <Section title="Terlaris" rows={s.top} testId="eod-top" />;
    // On a wide screen the best sellers sit in the left column under the payments; in the single
    // column they come last, after the cash and the shifts.
    body = (
      <Stack spacing={2} sx={{ p: 2 }}>
        {chips}
        {title}
        {wide ? (
          <Stack direction="row" spacing={2} sx={{ alignItems: "flex-start" }}>
            <Stack spacing={2} sx={{ flex: "1 1 0", minWidth: 0 }} data-testid="eod-column-left">
              {sales}
              {payments}
              {top}
            </Stack>
            <Stack spacing={2} sx={{ flex: "1 1 0", minWidth: 0 }} data-testid="eod-column-right">
              {cash}
              {shifts}
            </Stack>
          </Stack>
        ) : (
          <Stack spacing={2} data-testid="eod-column">
            {sales}
            {payments}
            {cash}
            {shifts}
            {top}
          </Stack>
        )}
      </Stack>
    );
  }
  // While loading, the page already has its title and the disabled buttons, with an empty body.
  return (
    <Page title="Tutup hari" testId="close-of-day-screen" actions={actions}>
      <MaxWidthBody maxWidth={1100}>{body}</MaxWidthBody>
    </Page>
  );
}
