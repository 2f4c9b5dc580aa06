/*
 * Draws the whole daily drawer page from the result of one query and sends the user's changes to
 * the device. Data flows one way: the query result decides which sections appear and supplies the
 * amounts in them, while the only value kept locally is the text typed for the first cash
 * question. A button that changes money awaits its flow and then refetches the query, so new
 * totals come from the device and not from sums added up here. Printing a recap takes a shift id
 * from the same result and leaves the query alone.
 */
import PrintIcon from "@mui/icons-material/Print";
import TuneIcon from "@mui/icons-material/Tune";
import {
  Box,
  Button,
  Card,
  CardContent,
  IconButton,
  Stack,
  Tooltip,
  Typography,
} from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useState } from "react";
import { formatRupiah } from "../../core/format";
import { runAsyncAction } from "../../core/ui/feedback";
import { AmountRow, MaxWidthBody, SectionHeader } from "../../core/ui/layout";
import { useNavigator } from "../../core/ui/navigator";
import { Page } from "../../core/ui/Page";
import { rpc as deviceRpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { CashModePage } from "./CashModePage";
import { CloseOfDayAction } from "./CloseOfDayAction";
import { differenceColour } from "./DrawerCountDialog";
import { DrawerDayCard } from "./DrawerDayCard";
import { cashMoveFlow, countDrawerOnPageFlow, printDrawerRecapFlow } from "./flows/drawerFlows";
import { MoneyField, moneyTextAmount } from "./MoneyField";

// "Uang laci": the automatic daily drawer of a store without shifts, with today's money
// in and out, the first cash question, and the drawers of earlier days.

const minus = (amount: number) => (amount > 0 ? `-${formatRupiah(amount)}` : formatRupiah(amount));

/**
 * Until the query has data the body stays empty, but the close-of-day and settings actions in the
 * title bar are already there. Once it has data, three things vary independently: askFirstCash
 * shows the first cash card, canManage shows the count and cash move buttons, and a non-null today
 * shows the print action and the day's breakdown. A user without canManage therefore still sees
 * the balance, the breakdown and the earlier days.
 */
export function DailyDrawerPage() {
  const screen = useScreenContext();
  const navigator = useNavigator();
  const theme = useTheme();
  // One query feeds the balance, the breakdown, the non-cash list and the earlier days, so the
  // figures on screen come from the same read. Splitting it would let the sections disagree until
  // each had refetched.
  const query = watchDataAndSession(trpc.cash.dailyDrawerPage.queryOptions());
  const data = query.data;
  // Held as text because an empty field and a typed zero are sent differently: "" becomes null,
  // the same answer as "Lewati", while any other text is turned into a number by moneyTextAmount.
  // Neither null nor 0 shows the saved message, because saveFirstCash gives one just for amounts
  // above 0.
  const [firstText, setFirstText] = useState("");
  const redraw = () => {
    // The flows that lead here can take as long as the user keeps a dialog or another page open,
    // so this screen may be gone by the time they finish. The mounted check skips the refetch in
    // that case. The refetch is not awaited, so callers return before the new figures arrive.
    if (screen.mounted) void query.refetch();
  };
  // Takes a promise that is already running, not a function to start. The result is ignored, so a
  // cancelled cash move also refetches; that costs one read and changes nothing on screen unless
  // the data did. If the promise rejects, the redraw is skipped.
  const after = async (work: Promise<unknown>) => {
    await work;
    redraw();
  };
  // Null has two meanings here: the query has no data yet, or it has data but today's drawer has
  // not been opened. The body tells them apart by testing data first, so the line saying that the
  // drawer opens by itself appears just in the second case. The title bar treats both alike and
  // hides the print action.
  const today = data?.today ?? null;

  // "Simpan" with an amount above 0 opens the first drawer with it; otherwise it only skips
  const saveFirstCash = (amount: number | null) =>
    runAsyncAction(
      screen,
      () => deviceRpc.cash.saveFirstCashAnswer.mutate({ amount }),
      amount !== null && amount > 0 ? "Uang awal laci disimpan" : undefined,
    );

  // Unlike the cash move buttons, this refetches only when the flow gives a result, so a cancelled
  // count leaves the page as it is. The empty fallback name satisfies the type: the button that
  // calls this is drawn inside the data branch, where userName comes from the loaded data.
  const count = async () => {
    const result = await countDrawerOnPageFlow(screen, data?.userName ?? "");
    if (result) redraw();
  };

  const openSettings = async () => {
    await navigator.push(() => <CashModePage />);
    // Runs after the push has been awaited, so the refetch reads the state left behind by the mode
    // page. Refetching before the await would show the figures from before the visit. It happens
    // whether or not something was changed there.
    redraw();
  };

  // Count differences are part of the summary's cashIn and cashOut, so the breakdown takes them
  // out and shows them in a row of their own. With cashIn 150000 and countIn 20000, "Kas masuk"
  // shows 130000 and "Selisih hitung" shows 20000; without the subtraction the 20000 would appear
  // in both rows. The difference row depends on today.counted and not on the amount, so an exact
  // count still shows a zero. The headline uses data.lastExpected, which is available even when
  // today is null. Outgoing rows go through minus, which adds the sign just above 0.
  return (
    <Page
      title="Uang laci"
      testId="daily-drawer-page"
      actions={
        <>
          {today ? (
            <Tooltip title="Cetak rekap hari ini">
              <IconButton
                aria-label="Cetak rekap hari ini"
                data-testid="cash-day-print"
                onClick={() => void printDrawerRecapFlow(screen, today.shiftId)}
              >
                <PrintIcon />
              </IconButton>
            </Tooltip>
          ) : null}
          <CloseOfDayAction testId="cash-day-end-of-day" />
          <Tooltip title="Cara mencatat uang laci">
            <IconButton
              aria-label="Cara mencatat uang laci"
              data-testid="cash-mode-open"
              onClick={() => void openSettings()}
            >
              <TuneIcon />
            </IconButton>
          </Tooltip>
        </>
      }
    >
      <MaxWidthBody maxWidth={760}>
        {data ? (
          <Stack spacing={2} sx={{ p: 2 }}>
            {data.askFirstCash ? (
              <Card variant="outlined" data-testid="cash-first-opening">
                <CardContent>
                  <Stack spacing={1.5}>
                    <Typography sx={{ fontWeight: 700 }}>
                      Ada uang kembalian di laci sekarang?
                    </Typography>
                    <MoneyField
                      label="Uang di laci"
                      caption="Ini menjadi uang awal laci."
                      text={firstText}
                      onTextChange={setFirstText}
                      fullWidth
                      testId="cash-first-amount"
                    />
                    <Stack direction="row" spacing={1} sx={{ justifyContent: "flex-end" }}>
                      <Button
                        data-testid="cash-first-skip"
                        onClick={() => void after(saveFirstCash(null))}
                      >
                        Lewati
                      </Button>
                      <Button
                        variant="contained"
                        data-testid="cash-first-save"
                        onClick={() =>
                          void after(
                            saveFirstCash(firstText === "" ? null : moneyTextAmount(firstText)),
                          )
                        }
                      >
                        Simpan
                      </Button>
                    </Stack>
                  </Stack>
                </CardContent>
              </Card>
            ) : null}

            <Card variant="outlined" data-testid="cash-in-drawer">
              <CardContent>
                <Typography color="text.secondary">Uang di laci</Typography>
                <Typography
                  variant="h4"
                  noWrap
                  data-testid="cash-in-drawer-amount"
                  sx={{ fontWeight: 700, fontSize: "clamp(1.5rem, 7vw, 2.125rem)" }}
                >
                  {formatRupiah(data.lastExpected)}
                </Typography>
                <Typography variant="body2" data-testid="cash-in-drawer-line">
                  {today
                    ? `Hari ini masuk ${formatRupiah(today.todayIn)} dari ${today.summary.completedCount} transaksi · keluar ${formatRupiah(today.todayOut)}`
                    : "Laci hari ini terbuka sendiri saat uang pertama dicatat."}
                </Typography>
                {today?.lastCountText ? (
                  <Typography variant="body2" color="text.secondary">
                    {`Terakhir dihitung ${today.lastCountText}`}
                  </Typography>
                ) : null}
              </CardContent>
            </Card>

            {data.canManage ? (
              <Stack spacing={1}>
                <Button variant="contained" data-testid="cash-count" onClick={() => void count()}>
                  Hitung uang laci
                </Button>
                <Stack direction="row" spacing={1}>
                  <Button
                    fullWidth
                    variant="outlined"
                    data-testid="cash-in"
                    onClick={() => void after(cashMoveFlow(screen, "IN"))}
                  >
                    Kas masuk
                  </Button>
                  <Button
                    fullWidth
                    variant="outlined"
                    data-testid="cash-out"
                    onClick={() => void after(cashMoveFlow(screen, "OUT"))}
                  >
                    Kas keluar
                  </Button>
                </Stack>
              </Stack>
            ) : null}

            {today ? (
              <Box data-testid="cash-day-details">
                <SectionHeader title="Rincian hari ini" insets={{ bottom: 8 }} />
                <Stack spacing={1}>
                  <AmountRow
                    label="Sisa kemarin"
                    amount={formatRupiah(today.summary.openingCash)}
                  />
                  <AmountRow
                    label="Penjualan tunai"
                    amount={formatRupiah(today.summary.cashSales)}
                  />
                  <AmountRow
                    label="Kas masuk (termasuk DP tunai)"
                    amount={formatRupiah(today.summary.cashIn - today.countIn)}
                  />
                  <AmountRow
                    label="Kas keluar"
                    amount={minus(today.summary.cashOut - today.countOut)}
                  />
                  <AmountRow
                    label="Pelunasan piutang"
                    amount={formatRupiah(today.summary.receivableCash)}
                  />
                  <AmountRow label="Retur tunai" amount={minus(today.summary.cashRefunds)} />
                  <Box data-testid="cash-expected-before">
                    <AmountRow
                      label="Uang di laci seharusnya"
                      amount={formatRupiah(today.expectedBeforeCount)}
                      emphasised
                    />
                  </Box>
                  {today.counted ? (
                    <Box data-testid="cash-count-diff">
                      <AmountRow
                        label="Selisih hitung"
                        amount={formatRupiah(today.countIn - today.countOut)}
                        amountColour={differenceColour(theme, today.countIn - today.countOut)}
                      />
                    </Box>
                  ) : null}
                  <Box data-testid="cash-expected-now">
                    <AmountRow
                      label="Uang di laci"
                      amount={formatRupiah(today.expected)}
                      emphasised
                    />
                  </Box>
                </Stack>
              </Box>
            ) : null}

            {data.nonCashPayments.length > 0 || data.nonCashDeposits.length > 0 ? (
              <Box data-testid="cash-noncash">
                <SectionHeader title="Non-tunai hari ini" insets={{ bottom: 8 }} />
                <Stack spacing={1}>
                  {data.nonCashPayments.map((p) => (
                    <AmountRow key={p.method} label={p.label} amount={formatRupiah(p.amount)} />
                  ))}
                  {data.nonCashDeposits.map((d) => (
                    <Box key={d.account} data-testid={`cash-noncash-deposit-${d.account}`}>
                      <AmountRow
                        label={`Uang muka non-tunai · ${d.account}`}
                        amount={formatRupiah(d.amount)}
                      />
                    </Box>
                  ))}
                </Stack>
              </Box>
            ) : null}

            <Box>
              <SectionHeader title="Hari sebelumnya" insets={{ bottom: 8 }} />
              {data.earlier.length === 0 ? (
                <Typography color="text.secondary" data-testid="cash-days-empty">
                  Belum ada catatan hari sebelumnya.
                </Typography>
              ) : (
                <Card variant="outlined">
                  {data.earlier.map((day) => (
                    <DrawerDayCard
                      key={day.shiftId}
                      summary={day}
                      onTap={() => void printDrawerRecapFlow(screen, day.shiftId)}
                    />
                  ))}
                </Card>
              )}
            </Box>
          </Stack>
        ) : null}
      </MaxWidthBody>
    </Page>
  );
}
