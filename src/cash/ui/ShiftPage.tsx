/*
 * Shows the user's open shift with its totals, or a form to open one, and hands over to the daily
 * drawer page when the data says that this mode applies. One query supplies all of it. The buttons
 * run flows that do the saving and show their own outcome, and the page then refetches instead of
 * changing its figures itself. Opening has a guard against double taps, while cash movements and
 * closing pass through one small helper that waits for the flow and redraws.
 */
import AddIcon from "@mui/icons-material/Add";
import LockIcon from "@mui/icons-material/Lock";
import LockOpenIcon from "@mui/icons-material/LockOpen";
import RemoveIcon from "@mui/icons-material/Remove";
import TuneIcon from "@mui/icons-material/Tune";
import { Box, Button, Divider, IconButton, Stack, Tooltip, Typography } from "@mui/material";
import { useRef, useState } from "react";
import { formatRupiah, paymentMethodLabel } from "../../core/format";
import { AmountRow, MaxWidthBody } from "../../core/ui/layout";
import { useNavigator } from "../../core/ui/navigator";
import { Page } from "../../core/ui/Page";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { CashModePage } from "./CashModePage";
import { CloseOfDayAction } from "./CloseOfDayAction";
import { DailyDrawerPage } from "./DailyDrawerPage";
import { cashMoveFlow, closeShiftFlow, openShiftFlow } from "./flows/drawerFlows";
import { MoneyField, moneyTextAmount } from "./MoneyField";

// "Shift & kas": the cashier's own shift, opened with the cash in the drawer and closed with
// a count. It redraws after its own actions only, not on data or sync changes.

const minus = (amount: number) => (amount > 0 ? `-${formatRupiah(amount)}` : formatRupiah(amount));
/**
 * Shifts the rows for single payment methods to the right, so that they read as parts of the total
 * above them.
 */
const indent = { left: 16 };

/**
 * The body has three states. Before the first answer neither block is drawn; with data and no
 * shift the opening form appears; with a shift the summary appears. Rows for receivables, refunds,
 * voids and unpaid sales are added only when they have something to show. The refunds by method
 * are copied before sorting, because sort works in place and would reorder the query's own data.
 */
export function ShiftPage() {
  const screen = useScreenContext();
  const navigator = useNavigator();
  // With the revision switched off, new figures depend on the redraw below, so an action added to
  // this page has to call it or the old totals stay on screen.
  const query = watchDataAndSession(trpc.cash.shiftPage.queryOptions(), { revision: false });
  const data = query.data;
  // Held as the grouped text of the field and turned into an amount only on opening. The suggested
  // amount appears in the caption but is not filled in: a field left empty reads as 0, and the
  // shift opens with 0.
  const [openingText, setOpeningText] = useState("");
  // a second tap while the first one runs would meet the shift it just opened
  const [opening, setOpening] = useState(false);
  // The state above only greys the button after the next render. Two taps before that would both
  // see false, whereas a ref changes at once and stops the second one.
  const openingNow = useRef(false);
  const redraw = () => {
    // Flows can end after the user has left the page, so the refetch is skipped once the screen is
    // gone.
    if (screen.mounted) void query.refetch();
  };
  const after = async (work: Promise<unknown>) => {
    // The result is not examined, so a cancelled dialog refetches as well. If the work rejects,
    // the redraw is not reached.
    await work;
    redraw();
  };

  // Has to stay below the hooks: the answer can switch this value between renders, and React
  // requires the same hooks each time.
  if (data?.dailyDrawer) return <DailyDrawerPage />;
  // Null both while loading and when no shift is open, which is why the opening form also tests
  // that data is there. Without that test the form would flash up during loading for a user who
  // has a shift.
  const own = data?.own ?? null;
  const s = own?.summary;

  return (
    <Page
      title={own ? `Shift ${own.number}` : "Shift & kas"}
      testId="shift-page"
      actions={
        <>
          <CloseOfDayAction testId="shift-end-of-day" />
          {data?.owner ? (
            <Tooltip title="Cara mencatat uang laci">
              <IconButton
                aria-label="Cara mencatat uang laci"
                data-testid="shift-cash-mode-open"
                onClick={async () => {
                  // The mode may have been changed on that page. The refetch afterwards picks this
                  // up, and can swap this whole page for the daily drawer.
                  await navigator.push(() => <CashModePage />);
                  redraw();
                }}
              >
                <TuneIcon />
              </IconButton>
            </Tooltip>
          ) : null}
        </>
      }
    >
      <MaxWidthBody maxWidth={760}>
        {data && !own ? (
          <Stack spacing={2} sx={{ p: 2 }}>
            <Typography data-testid="shift-none">
              Belum ada shift terbuka. Buka shift sebelum menerima uang tunai (DP atau pembayaran).
            </Typography>
            <MoneyField
              label="Modal awal di laci"
              caption={
                data.suggestion !== null
                  ? `Disarankan ${formatRupiah(data.suggestion)} (sisa laci harian terakhir)`
                  : "Uang kembalian yang ada di laci saat mulai"
              }
              text={openingText}
              onTextChange={setOpeningText}
              fullWidth
              testId="shift-opening"
            />
            <Button
              variant="contained"
              startIcon={<LockOpenIcon />}
              data-testid="shift-open"
              disabled={opening}
              onClick={async () => {
                // A repeated tap ends here, before anything is sent.
                if (openingNow.current) return;
                // Set before the first await, as otherwise a second tap could pass the test while
                // the first one waits.
                openingNow.current = true;
                setOpening(true);
                try {
                  const opened = await openShiftFlow(screen, moneyTextAmount(openingText));
                  // The text is cleared only after a successful opening, so that an amount typed
                  // before a failure is still there for another try.
                  if (opened && screen.mounted) setOpeningText("");
                  // Runs after a failed opening too, so the page shows the state the server holds,
                  // for example a shift that was already open.
                  redraw();
                } finally {
                  // In the finally block so that an exception cannot leave the button blocked. The
                  // refetch is not awaited, so both guards are released while it may still be
                  // running.
                  openingNow.current = false;
                  // The ref can be reset at any time, but the state is touched only while the
                  // screen is there to draw it.
                  if (screen.mounted) setOpening(false);
                }
              }}
            >
              Buka shift
            </Button>
          </Stack>
        ) : null}
        {own && s ? (
          <Stack spacing={1} sx={{ p: 2 }} data-testid="shift-summary">
            <AmountRow label="Dibuka" amount={own.openedText} />
            <Divider />
            <AmountRow label="Modal awal" amount={formatRupiah(s.openingCash)} />
            <AmountRow label="Penjualan tunai" amount={formatRupiah(s.cashSales)} />
            <AmountRow label="Kas masuk (termasuk DP tunai)" amount={formatRupiah(s.cashIn)} />
            <AmountRow label="Kas keluar" amount={minus(s.cashOut)} />
            {s.receivableCash !== 0 ? (
              <AmountRow label="Pelunasan piutang" amount={formatRupiah(s.receivableCash)} />
            ) : null}
            {s.cashRefunds !== 0 ? (
              <AmountRow label="Retur dibayar tunai" amount={minus(s.cashRefunds)} />
            ) : null}
            <Box data-testid="shift-expected">
              <AmountRow
                label="Uang di laci seharusnya"
                amount={formatRupiah(s.expectedCash)}
                emphasised
              />
            </Box>
            <Divider />
            <AmountRow
              label={`Transaksi (${s.completedCount})`}
              amount={formatRupiah(s.completedTotal)}
            />
            {s.payments.map((p) => (
              <AmountRow
                key={p.method}
                label={paymentMethodLabel(p.method)}
                amount={formatRupiah(p.amount)}
                insets={indent}
              />
            ))}
            {s.completedDue > 0 ? (
              <AmountRow label="Belum dibayar (piutang)" amount={formatRupiah(s.completedDue)} />
            ) : null}
            {s.voidedCount > 0 ? (
              <AmountRow
                label={`Dibatalkan (${s.voidedCount})`}
                amount={formatRupiah(s.voidedTotal)}
              />
            ) : null}
            {s.refundCount > 0 ? (
              <>
                <AmountRow label={`Retur (${s.refundCount})`} amount={minus(s.refundTotal)} />
                {[...s.refundsByMethod]
                  .sort((a, b) => b.total - a.total)
                  .map((r) => (
                    <AmountRow
                      key={r.method}
                      label={paymentMethodLabel(r.method)}
                      amount={`-${formatRupiah(r.total)}`}
                      insets={indent}
                    />
                  ))}
              </>
            ) : null}
            <Stack direction="row" spacing={1} sx={{ pt: 2 }}>
              <Button
                fullWidth
                variant="outlined"
                startIcon={<AddIcon />}
                data-testid="shift-cash-in"
                onClick={() => void after(cashMoveFlow(screen, "IN"))}
              >
                Kas masuk
              </Button>
              <Button
                fullWidth
                variant="outlined"
                startIcon={<RemoveIcon />}
                data-testid="shift-cash-out"
                onClick={() => void after(cashMoveFlow(screen, "OUT"))}
              >
                Kas keluar
              </Button>
            </Stack>
            <Button
              variant="contained"
              startIcon={<LockIcon />}
              data-testid="shift-close"
              onClick={() => void after(closeShiftFlow(screen, s.expectedCash))}
            >
              Tutup shift
            </Button>
          </Stack>
        ) : null}
      </MaxWidthBody>
    </Page>
  );
}
