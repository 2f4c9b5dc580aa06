/*
 * Compares branches over one chosen period and can export the same comparison as a file. The
 * picked range is the state that the query and the export share, so both are asked about the same
 * period. When an answer arrives, the screen adds up the net sales of its rows and hands that sum
 * to the cards, which turn it into their share text. Exporting fetches the file as base64, decodes
 * it to bytes and passes it to the platform's share function.
 */
import TableChartIcon from "@mui/icons-material/TableChart";
import { Box, Card, CardContent, IconButton, Stack, Tooltip, Typography } from "@mui/material";
import { useState } from "react";
import { errorText, isAppError } from "../../core/errors";
import { formatRupiah } from "../../core/format";
import { runAsyncAction, showNoticeSnack } from "../../core/ui/feedback";
import { AmountRow, MaxWidthBody } from "../../core/ui/layout";
import { Page } from "../../core/ui/Page";
import { rpc } from "../../core/ui/rpc";
import { type ScreenContext, useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { shareFile } from "../../platform/share";
import { type PeriodChoice, PeriodPicker } from "./PeriodPicker";

// "Perbandingan cabang": every branch the user may see side by side for one period, and the
// workbook of the same figures. A refused read shows its message in place of the cards.

type ComparisonData = Awaited<ReturnType<typeof rpc.reports.branchComparison.query>>;
type ComparisonRow = ComparisonData["rows"][number];

const TITLE = "Perbandingan cabang";

/** The share of net sales, whole percent rounded half away from zero; none when the total is 0 or less. */
export function salesShareText(netSales: number, total: number): string | null {
  // A zero total would mean dividing by zero, and a negative one would flip the sign of the
  // shares. The card leaves the share out on null.
  if (total <= 0) return null;
  // Multiplying first keeps the numerator whole for whole amounts: 29 of 200 gives 2900 / 200,
  // exactly 14.5, which becomes "15% omzet".
  const share = (netSales * 100) / total;
  // Math.round takes halves upward, so -2.5 would become -2. Rounding the size and putting the
  // sign back gives -3. Shares are rounded one by one and need not add up to 100: three equal
  // branches show 33% each.
  return `${Math.sign(share) * Math.round(Math.abs(share))}% omzet`;
}

function decodeBase64(data: string): Uint8Array {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  // atob returns one character per byte, with codes 0 to 255, so the codes are copied directly.
  // Encoding the string as UTF-8 would turn codes above 127 into two bytes and corrupt the
  // workbook.
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function exportComparison(screen: ScreenContext, range: PeriodChoice): Promise<void> {
  // The answer is returned after sharing has finished, so the notice below cannot come before the
  // file was handed over.
  const file = await runAsyncAction(screen, async () => {
    const answer = await rpc.reports.exportBranchComparison.mutate({ range });
    await shareFile(answer.name, decodeBase64(answer.data), answer.mime, answer.subject);
    return answer;
  });
  // The user may have left the screen during the awaits, hence the mounted check.
  if (file && screen.mounted) showNoticeSnack(screen, file.subject);
}

function BranchCard({
  row,
  total,
  financeOn,
}: {
  row: ComparisonRow;
  total: number;
  financeOn: boolean;
}) {
  const share = salesShareText(row.netSales, total);
  // Refunds and voids get a row when above zero. Expenses depend on financeOn instead, so an
  // amount of zero is still listed when it is on.
  return (
    <Card variant="outlined" data-testid="branch-compare-card">
      <CardContent>
        <Stack direction="row" sx={{ alignItems: "baseline", gap: 2, mb: 1 }}>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, flex: 1 }}>
            {row.name}
          </Typography>
          {share ? (
            <Typography color="primary" sx={{ fontWeight: 600 }} data-testid="branch-share">
              {share}
            </Typography>
          ) : null}
        </Stack>
        <Stack spacing={0.5}>
          <AmountRow label="Omzet neto" amount={formatRupiah(row.netSales)} emphasised />
          <AmountRow
            label="Transaksi · rata-rata"
            amount={`${row.transactions} · ${formatRupiah(row.averageBasket)}`}
          />
          {row.refunds > 0 ? <AmountRow label="Retur" amount={formatRupiah(row.refunds)} /> : null}
          {row.voidsTotal > 0 ? (
            <AmountRow label="Void" amount={formatRupiah(row.voidsTotal)} />
          ) : null}
          {financeOn ? <AmountRow label="Pengeluaran" amount={formatRupiah(row.expenses)} /> : null}
          <AmountRow
            label="Selisih kas shift"
            amount={row.cashDiff === 0 ? "tidak ada" : formatRupiah(row.cashDiff)}
          />
        </Stack>
      </CardContent>
    </Card>
  );
}

export function BranchComparisonScreen() {
  const screen = useScreenContext();
  const [range, setRange] = useState<PeriodChoice>({ period: "TODAY" });
  const query = watchDataAndSession(trpc.reports.branchComparison.queryOptions({ range }), {
    errors: "quiet",
  });
  // An error that is not an app error is rethrown while rendering, for an error boundary to catch.
  // This has to precede the next check, which would show it as an ordinary refusal.
  if (query.error && !isAppError(query.error)) throw query.error;
  if (query.error) {
    return (
      <Page title={TITLE} testId="branch-compare-screen">
        <Box sx={{ p: 4, textAlign: "center" }}>
          <Typography data-testid="branch-compare-error">{errorText(query.error)}</Typography>
        </Box>
      </Page>
    );
  }
  const data = query.data;
  // The base is the sum of the listed rows. A branch with negative net sales lowers it: 300 and
  // -100 give 200, hence shares of 150% and -50%.
  const total = data ? data.rows.reduce((sum, row) => sum + row.netSales, 0) : 0;
  // The span lets the tooltip work while the export button is disabled, since a disabled button
  // fires no pointer events.
  return (
    <Page
      title={TITLE}
      testId="branch-compare-screen"
      actions={
        <Tooltip title="Ekspor Excel">
          <span>
            <IconButton
              aria-label="Ekspor Excel"
              data-testid="branch-compare-excel"
              disabled={!data}
              onClick={() => void exportComparison(screen, range)}
            >
              <TableChartIcon />
            </IconButton>
          </span>
        </Tooltip>
      }
    >
      <MaxWidthBody maxWidth={900}>
        <Stack spacing={2} sx={{ p: 2 }}>
          <PeriodPicker
            value={range}
            onChange={setRange}
            span={data ? { fromDay: data.fromDay, toDay: data.toDay } : undefined}
            limits={data?.limits}
          />
          {data && data.rows.length === 0 ? (
            <Typography color="text.secondary">Belum ada cabang yang bisa dibandingkan</Typography>
          ) : null}
          {data?.rows.map((row, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: branch names may repeat
            <BranchCard key={index} row={row} total={total} financeOn={data.financeOn} />
          ))}
        </Stack>
      </MaxWidthBody>
    </Page>
  );
}
