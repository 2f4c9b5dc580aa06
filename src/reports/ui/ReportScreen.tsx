/*
 * Shows the sales report of a chosen period and branch, with actions to compare branches, open the
 * drawer recap and print. Period and branch are local state and form the query's input, so
 * changing either asks for other figures. The answer goes through `reportSections`, which turns
 * numbers into label and value rows without touching React, and `Section` draws those rows as
 * cards. Voided lines skip that step and are drawn by `VoidSection` straight from the answer.
 * Printing sends the two choices, not the figures on screen.
 */
import CompareArrowsIcon from "@mui/icons-material/CompareArrows";
import PrintIcon from "@mui/icons-material/Print";
import {
  Box,
  Card,
  CardContent,
  Chip,
  IconButton,
  List,
  ListItem,
  ListItemText,
  Stack,
  Tooltip,
  Typography,
  useMediaQuery,
} from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useState } from "react";
import { errorText, isAppError } from "../../core/errors";
import { formatQtyShort, formatRupiah, formatShortDateTime } from "../../core/format";
import { runAsyncAction, showNoticeSnack } from "../../core/ui/feedback";
import { AmountRow, MaxWidthBody } from "../../core/ui/layout";
import { useNavigator } from "../../core/ui/navigator";
import { Page } from "../../core/ui/Page";
import { rpc } from "../../core/ui/rpc";
import { type ScreenContext, useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import type { SalesPeriod } from "../../sale";
import { BranchScopePicker, type BranchScopeValue } from "../../setup/ui";
import { BranchComparisonScreen } from "./BranchComparisonScreen";
import { DrawerRecapTile } from "./DrawerRecapTile";
import { PERIOD_PRESETS } from "./PeriodPicker";

// "Laporan": one preset period and branch, all figures in one read, read again on every data
// revision and change of user.

type ReportData = Awaited<ReturnType<typeof rpc.reports.screen.query>>;

/**
 * One line of a card. `value` is finished text, so a row with nothing to show carries an empty
 * one, and a line break inside it is drawn as a new line.
 */
export interface ReportRow {
  label: string;
  value: string;
  bold?: boolean;
  error?: boolean;
  /** A small line under the rows, without a value. */
  note?: boolean;
}

/**
 * Expects the size of a deduction, not a signed amount: the sign is put in front whatever the
 * amount is, so zero gets it too.
 */
const minus = (amount: number) => `\u2212${formatRupiah(amount)}`;
/**
 * Caps on the rows a card draws. The item card adds a line counting what it cut; the discount
 * title carries the full length of its list.
 */
const ITEM_ROWS = 15;
const MODIFIER_ROWS = 10;
const LIST_ROWS = 30;

/**
 * An order type that is not in this table is shown under its own code, by the fallback where the
 * bill rows are built.
 */
const ORDER_TYPE_LABELS: Record<string, string> = {
  DINE_IN: "Makan di tempat",
  TAKEAWAY: "Bawa pulang",
  DELIVERY: "Delivery",
};

export interface ReportSections {
  sales: ReportRow[];
  payments: ReportRow[];
  bills: ReportRow[];
  items: ReportRow[];
  categories: ReportRow[];
  modifiers: ReportRow[];
  discountTitle: string;
  discounts: ReportRow[];
  voidTitle: string;
}

/**
 * Rows appear on screen in the order they are pushed here. An empty list of payments, items,
 * categories, modifiers or discounts gets one placeholder row, so its card is not left blank.
 */
export function reportSections(data: ReportData): ReportSections {
  const s = data.summary;
  const f = data.fnb;
  const sales: ReportRow[] = [
    { label: "Transaksi", value: String(s.transactions) },
    { label: "Penjualan kotor", value: formatRupiah(s.grossSales) },
    { label: "Diskon & promo", value: minus(s.discounts) },
    { label: "Service charge", value: formatRupiah(f.serviceChargeTotal) },
    { label: "Pajak", value: formatRupiah(s.tax) },
  ];
  // Rounding can go up or down, so the test is for non-zero rather than above zero.
  if (s.rounding !== 0) sales.push({ label: "Pembulatan", value: formatRupiah(s.rounding) });
  sales.push(
    { label: "Total tertagih", value: formatRupiah(s.totalBilled), bold: true },
    { label: "Rata-rata per transaksi", value: formatRupiah(s.averageBasket) },
  );
  if (s.unpaid > 0) sales.push({ label: "Belum dibayar (piutang)", value: formatRupiah(s.unpaid) });
  // The count decides, not the amount, so returns worth zero still show. The net row comes and
  // goes with them.
  if (s.refundCount > 0) {
    sales.push(
      { label: `Retur (${s.refundCount})`, value: minus(s.refunds), error: true },
      { label: "Neto setelah retur", value: formatRupiah(s.netAfterRefunds), bold: true },
    );
  }
  if (s.voids.count > 0) {
    sales.push({
      label: `Transaksi dibatalkan (${s.voids.count})`,
      value: formatRupiah(s.voids.total),
    });
  }
  // The flag arrives with the answer. Without it the row is left out altogether, rather than shown
  // as zero.
  if (data.showGrossProfit) {
    sales.push({ label: "Laba kotor (perkiraan)", value: formatRupiah(s.grossProfit) });
  }

  // The placeholder looks at the method totals alone, so a period with returns but no payments
  // shows it with the return rows beneath.
  const payments: ReportRow[] =
    data.payments.totals.length === 0 ? [{ label: "Belum ada pembayaran", value: "" }] : [];
  for (const total of data.payments.totals) {
    // Amounts still to be checked, or in dispute, go under the method's amount as extra lines. A
    // total of 50,000 with 20,000 pending and no mismatch gives two lines in a single value.
    const lines = [formatRupiah(total.amount)];
    if (total.pending > 0) lines.push(`perlu cek ${formatRupiah(total.pending)}`);
    if (total.mismatch > 0) lines.push(`bermasalah ${formatRupiah(total.mismatch)}`);
    // `||` rather than `??`, so that an empty label also falls back to the method's code.
    payments.push({ label: total.label || total.method, value: lines.join("\n") });
  }
  // This figure is taken from the answer as it stands, not added up from the method rows above.
  if (data.payments.pending > 0) {
    payments.push({
      label: "Belum dicek (total)",
      value: formatRupiah(data.payments.pending),
      error: true,
    });
  }
  for (const refund of data.refunds) {
    payments.push({ label: `Retur ${refund.label} (${refund.count})`, value: minus(refund.total) });
  }

  // The order types keep the order of the answer and sit between the fixed rows; when there are
  // none, the fixed rows simply follow one another.
  const bills: ReportRow[] = [
    { label: "Bill lunas", value: String(f.orders) },
    { label: "Tamu makan di tempat", value: String(f.covers) },
    { label: "Rata-rata per tamu", value: formatRupiah(f.avgPerCover) },
    ...f.byType.map((entry) => ({
      label: ORDER_TYPE_LABELS[entry.orderType] ?? entry.orderType,
      value: `${entry.orders} bill · ${formatRupiah(entry.sales)}`,
    })),
    { label: "Bill masih terbuka (sekarang)", value: String(data.openBills) },
  ];

  // Nothing is sorted here: the rows shown are the first ones of the answer, so which items make
  // the card depends on the order they arrive in.
  const items: ReportRow[] =
    data.items.length === 0
      ? [{ label: "Belum ada penjualan", value: "" }]
      : data.items.slice(0, ITEM_ROWS).map((row) => ({
          label: `${formatQtyShort(row.qtyMilli)} \u00d7 ${row.name}`,
          value: formatRupiah(row.revenue),
        }));
  // With 18 items the card lists 15 and this line reads "+3 menu lain"; with exactly 15 it is left
  // out.
  if (data.items.length > ITEM_ROWS) {
    items.push({ label: `+${data.items.length - ITEM_ROWS} menu lain`, value: "", note: true });
  }
  // Pushed last so that it closes the card, also under the placeholder or the line counting the
  // cut items.
  items.push({ label: "Nilai tanpa pajak, setelah diskon.", value: "", note: true });

  const categories: ReportRow[] =
    data.categories.length === 0
      ? [{ label: "Belum ada penjualan", value: "" }]
      : data.categories.map((group) => ({
          label: group.category,
          value: formatRupiah(group.revenue),
        }));

  // As with the items, the cut takes the first entries in the order received.
  const modifiers: ReportRow[] =
    f.topModifiers.length === 0
      ? [{ label: "Belum ada", value: "" }]
      : f.topModifiers.slice(0, MODIFIER_ROWS).map((option) => ({
          label: `${option.name} (${option.groupName})`,
          value: `${formatQtyShort(option.qtyMilli)} · ${formatRupiah(option.revenue)}`,
        }));

  // Only the rows are cut. With 45 discounted sales the card lists 30 of them under a title that
  // says 45.
  const discounts: ReportRow[] =
    data.discounted.length === 0
      ? [{ label: "Tidak ada diskon", value: "" }]
      : data.discounted.slice(0, LIST_ROWS).map((sale) => ({
          label: `${sale.number} · ${formatShortDateTime(sale.at)} · ${sale.cashier}`,
          value: minus(sale.discountTotal),
        }));

  // The discount title counts the list received, while the void title uses the count that came
  // with the answer. There are no void rows in the result, because `VoidSection` reads them from
  // the data itself.
  return {
    sales,
    payments,
    bills,
    items,
    categories,
    modifiers,
    discountTitle: `Diskon (${data.discounted.length} transaksi)`,
    discounts,
    voidTitle: `Item dibatalkan (${f.voids.count})`,
  };
}

/**
 * The frame shared by the row cards and the void card, which keeps heading level and spacing the
 * same for both.
 */
function SectionCard({
  title,
  testId,
  children,
}: {
  title: string;
  testId: string;
  children: ReactNode;
}) {
  return (
    <Card variant="outlined" data-testid={testId}>
      <CardContent>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
          {title}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}

/**
 * Note rows become small captions, the others label and amount pairs. The pre-line style keeps the
 * line breaks of a payment value; without it they would collapse into spaces. The colour prop is
 * spread in for error rows alone, so other rows do not pass it at all, not even as undefined.
 */
function Section({ title, rows, testId }: { title: string; rows: ReportRow[]; testId: string }) {
  const theme = useTheme();
  return (
    <SectionCard title={title} testId={testId}>
      <Stack spacing={0.5}>
        {rows.map((row, index) =>
          row.note ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: the rows are rebuilt whole
            <Typography key={index} variant="caption" color="text.secondary" component="div">
              {row.label}
            </Typography>
          ) : (
            // biome-ignore lint/suspicious/noArrayIndexKey: the rows are rebuilt whole
            <Box key={index} sx={{ whiteSpace: "pre-line" }}>
              <AmountRow
                label={row.label}
                amount={row.value}
                emphasised={row.bold ?? false}
                {...(row.error ? { amountColour: theme.palette.error.main } : {})}
              />
            </Box>
          ),
        )}
      </Stack>
    </SectionCard>
  );
}

/**
 * Draws a list of its own, since a voided line has a second line of text that `ReportRow` has no
 * field for. An empty reason becomes "-" through `||`, while the name's `??` replaces only null or
 * undefined.
 */
function VoidSection({ data, title }: { data: ReportData; title: string }) {
  const rows = data.fnb.voids.rows;
  return (
    <SectionCard title={title} testId="report-voids">
      {rows.length === 0 ? (
        <Typography>Tidak ada item yang dibatalkan</Typography>
      ) : (
        <List dense disablePadding>
          {rows.slice(0, LIST_ROWS).map((row) => (
            <ListItem
              key={row.id}
              disableGutters
              secondaryAction={<Typography>{formatRupiah(row.amount)}</Typography>}
            >
              <ListItemText
                primary={`${formatQtyShort(row.qtyMilli)} \u00d7 ${row.name}`}
                secondary={`${row.reason || "-"} · oleh ${row.voidedBy ?? "-"} · ${formatShortDateTime(row.at)}`}
              />
            </ListItem>
          ))}
        </List>
      )}
    </SectionCard>
  );
}

async function printReport(
  screen: ScreenContext,
  period: SalesPeriod,
  branchChoice: BranchScopeValue,
): Promise<void> {
  const answer = await runAsyncAction(screen, () =>
    rpc.reports.print.mutate({ period, branchChoice: branchChoice ?? null }),
  );
  // The answer may arrive after the user has left, so the notice is raised only while the screen
  // is mounted. The optional access covers an action that gave no answer.
  if (answer?.notice && screen.mounted) showNoticeSnack(screen, answer.notice);
}

export function ReportScreen({
  openDrawerRecap,
}: {
  /** Opens "Uang laci" on the given branch choice; the caller owns the cash screens. */
  openDrawerRecap: (branch: BranchScopeValue) => void;
}) {
  // The hooks stay above the error exits below, since React needs the same hooks in the same order
  // on every render.
  const screen = useScreenContext();
  const navigator = useNavigator();
  const wide = useMediaQuery("(min-width:840px)");
  const [period, setPeriod] = useState<SalesPeriod>("TODAY");
  // Undefined stands for no branch chosen. Both the query and the print call send it as null, so
  // they ask for the same scope.
  const [branch, setBranch] = useState<BranchScopeValue>(undefined);
  const query = watchDataAndSession(
    trpc.reports.screen.queryOptions({ period, branchChoice: branch ?? null }),
    { errors: "quiet" },
  );
  // An error the app does not recognise as its own is thrown during render and goes to the nearest
  // React error boundary. This check has to come first, or the next one would show such an error
  // as an ordinary message.
  if (query.error && !isAppError(query.error)) throw query.error;
  if (query.error) {
    return (
      <Page title="Laporan" testId="reports-page">
        <Box sx={{ p: 4, textAlign: "center" }}>
          <Typography data-testid="report-error">{errorText(query.error)}</Typography>
        </Box>
      </Page>
    );
  }
  // While this is undefined the body stays empty, the compare button is hidden and printing is
  // disabled; the branch picker and the drawer tile are still there.
  const data = query.data;
  // The span around the print button gives the tooltip an element that receives pointer events
  // even while the button is disabled.
  const actions = (
    <>
      {data?.canCompareBranches ? (
        <Tooltip title="Perbandingan cabang">
          <IconButton
            aria-label="Perbandingan cabang"
            data-testid="report-branches"
            onClick={() => void navigator.push(() => <BranchComparisonScreen />)}
          >
            <CompareArrowsIcon />
          </IconButton>
        </Tooltip>
      ) : null}
      <BranchScopePicker value={branch} onChange={setBranch} />
      <Box sx={{ flexShrink: 0 }}>
        <DrawerRecapTile onOpen={() => openDrawerRecap(branch)} />
      </Box>
      <Tooltip title="Cetak / bagikan">
        <span>
          <IconButton
            aria-label="Cetak / bagikan"
            data-testid="report-print"
            disabled={!data}
            onClick={() => void printReport(screen, period, branch)}
          >
            <PrintIcon />
          </IconButton>
        </span>
      </Tooltip>
    </>
  );
  let body: ReactNode = null;
  if (data) {
    const s = reportSections(data);
    // Shares the preset list with `PeriodPicker` but has no chip for a custom span, because the
    // state here and the print call take a preset alone.
    const chips = (
      <Stack direction="row" sx={{ gap: 1, overflowX: "auto", pb: 0.5 }}>
        {PERIOD_PRESETS.map((preset) => {
          const selected = preset.value === period;
          return (
            <Chip
              key={preset.value}
              label={preset.label}
              data-testid={`period-${preset.key}`}
              color={selected ? "primary" : "default"}
              variant={selected ? "filled" : "outlined"}
              aria-pressed={selected}
              onClick={() => setPeriod(preset.value)}
              sx={{ minHeight: 40, flexShrink: 0 }}
            />
          );
        })}
      </Stack>
    );
    // Each card is built once here and placed by one of the two layouts below, so wide and narrow
    // screens differ in arrangement and not in content.
    const sales = <Section title="Penjualan" rows={s.sales} testId="report-sales" />;
    const payments = (
      <Section title="Per metode bayar" rows={s.payments} testId="report-payments" />
    );
    const bills = <Section title="Bill & tamu" rows={s.bills} testId="report-bills" />;
    const discounts = (
      <Section title={s.discountTitle} rows={s.discounts} testId="report-discounts" />
    );
    const items = <Section title="Per menu" rows={s.items} testId="report-items" />;
    const categories = (
      <Section title="Per kategori" rows={s.categories} testId="report-categories" />
    );
    const modifiers = (
      <Section title="Pilihan tambahan terlaris" rows={s.modifiers} testId="report-modifiers" />
    );
    const voids = <VoidSection data={data} title={s.voidTitle} />;
    // Two columns from 840 px up, one below that. Discounts close the left column when wide, but
    // move down to just before the voids when narrow, after the item, category and modifier cards.
    body = (
      <Stack spacing={2} sx={{ p: 2 }}>
        {chips}
        {wide ? (
          <Stack direction="row" spacing={2} sx={{ alignItems: "flex-start" }}>
            <Stack spacing={2} sx={{ flex: "1 1 0", minWidth: 0 }} data-testid="report-column-left">
              {sales}
              {payments}
              {bills}
              {discounts}
            </Stack>
            <Stack
              spacing={2}
              sx={{ flex: "1 1 0", minWidth: 0 }}
              data-testid="report-column-right"
            >
              {items}
              {categories}
              {modifiers}
              {voids}
            </Stack>
          </Stack>
        ) : (
          <Stack spacing={2} data-testid="report-column" sx={{ pb: 2 }}>
            {sales}
            {payments}
            {bills}
            {items}
            {categories}
            {modifiers}
            {discounts}
            {voids}
          </Stack>
        )}
      </Stack>
    );
  }
  return (
    // on a phone the actions take a row under the title, so neither the title nor the branch
    // picker's text is cut away
    <Page title="Laporan" testId="reports-page" actions={actions} wrapActions>
      <MaxWidthBody maxWidth={1200}>{body}</MaxWidthBody>
    </Page>
  );
}
