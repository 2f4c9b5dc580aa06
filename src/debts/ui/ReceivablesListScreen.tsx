/*
 * Lists receivables with their totals and opens one on a tap. The chosen status filter, the search
 * text and the branch are local state and together form the input of a single query, so changing
 * one of them asks for another listing. That answer feeds both the summary card and the rows,
 * while a second query on the branch scope only decides the title and whether rows name their
 * branch. Returning from a detail screen, or a reload request from the link inbox card, fetches
 * the listing again.
 */
import SearchIcon from "@mui/icons-material/Search";
import {
  Box,
  Card,
  CardContent,
  Chip,
  InputAdornment,
  List,
  ListItemButton,
  ListItemText,
  Stack,
  TextField,
  Typography,
  useMediaQuery,
} from "@mui/material";
import { useState } from "react";
import { formatRupiah } from "../../core/format";
import { AmountRow } from "../../core/ui/layout";
import { useNavigator } from "../../core/ui/navigator";
import { Page } from "../../core/ui/Page";
import type { rpc } from "../../core/ui/rpc";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { BranchScopePicker, type BranchScopeValue } from "../../setup/ui";
import { receivableStatusLabel, receivableStatusLine } from "../receivableTexts";
import { LinkInboxCard } from "./LinkInboxCard";
import { ReceivableDetailScreen } from "./ReceivableDetailScreen";

// "Piutang pelanggan": what customers owe, the overdue part, and the receivables by status,
// branch and search text.

type ReceivableList = Awaited<ReturnType<typeof rpc.debts.receivables.query>>;
/**
 * Taken from the answer of the RPC itself, so a changed column on the service side shows up as a
 * type error in the helpers below.
 */
type ListRow = ReceivableList["rows"][number];
/**
 * These values are sent to the query unchanged as its filter, so they have to match what the
 * procedure accepts.
 */
export type ReceivableFilter = "OPEN" | "OVERDUE" | "PAID" | "ALL";

/**
 * The chips appear in this order, and the key is also part of each chip's test id.
 */
export const RECEIVABLE_FILTERS: readonly (readonly [ReceivableFilter, string])[] = [
  ["OPEN", "Belum lunas"],
  ["OVERDUE", "Lewat jatuh tempo"],
  ["PAID", "Lunas"],
  ["ALL", "Semua"],
];

export function receivablesEmptyText(filter: ReceivableFilter): string {
  // Only the OPEN filter has a sentence of its own; the other three share the general one.
  return filter === "OPEN"
    ? "Tidak ada piutang yang belum lunas."
    : "Tidak ada piutang di daftar ini.";
}

/** Number, sale number, the branch when it tells something, then the status line. */
export function receivableSubtitle(row: ListRow, showBranch: boolean): string {
  // Parts are collected first and joined at the end, so a missing sale number or branch leaves no
  // doubled separator. A row with neither reads as its number, one dot and the status line.
  const parts = [String(row.number)];
  if (row.sale_number) parts.push(String(row.sale_number));
  if (showBranch && row.branch_name) parts.push(String(row.branch_name));
  parts.push(receivableStatusLine(row));
  return parts.join(" · ");
}

/** What a row still asks: the rest while open, the whole amount otherwise. */
export function receivableRowAmount(
  row: Pick<ListRow, "status" | "amount" | "paid_amount">,
): number {
  // For 500000 with 200000 paid, an open row shows 300000. Once it is paid the row shows the full
  // 500000, because the remainder would read as zero and say nothing about its size.
  return row.status === "OPEN" ? Number(row.amount) - Number(row.paid_amount) : Number(row.amount);
}

export function ReceivablesListScreen() {
  const navigator = useNavigator();
  const tablet = useMediaQuery("(min-width:600px)");
  // The screen starts on the unpaid receivables; the other filters are one tap away.
  const [filter, setFilter] = useState<ReceivableFilter>("OPEN");
  const [search, setSearch] = useState("");
  // Undefined stands for no choice made yet and is sent to the query as null, which keeps it apart
  // from the explicit choice "ALL".
  const [branch, setBranch] = useState<BranchScopeValue>(undefined);
  const scope = watchDataAndSession(trpc.setup.branch.scope.queryOptions(), {
    revision: false,
    errors: "quiet",
  }).data;
  // The search text goes in as typed, so each keystroke changes the query's input. The field
  // itself stops at 200 characters.
  const listing = watchDataAndSession(
    trpc.debts.receivables.queryOptions({ branchChoice: branch ?? null, filter, search }),
    { errors: "quiet" },
  );
  // The query is quiet about errors, so the message is shown on the page. It takes the place of
  // the summary, chips, search field and rows, while the branch picker stays in reach because it
  // sits in the page's actions.
  const error = listing.error instanceof Error ? listing.error.message : null;
  // Undefined until the first answer. The summary then shows zeros, and neither the empty text nor
  // the list is drawn, so loading is not mistaken for an empty result.
  const data = listing.data;
  const several = scope?.shown ?? false;
  // A branch name on each row is noise while one branch is in view. With two branches and no
  // choice made, the search "budi" turns the names on, while a search of blanks only does not.
  // With a single branch they stay off even for "ALL".
  const showBranch =
    (scope?.branches.length ?? 0) > 1 && (branch === "ALL" || search.trim() !== "");
  const open = async (id: string) => {
    // The listing is fetched again only after the push has settled, not when the detail opens, so
    // a payment taken there can show up in the rows and the totals.
    await navigator.push(() => <ReceivableDetailScreen receivableId={id} />);
    void listing.refetch();
  };
  // Two thresholds colour things red: an overdue total of at least 1 in the summary, and at least
  // one day overdue in a row's subtitle. The short title is used only below 600 pixels, and only
  // when the branch scope is marked as shown.
  return (
    <Page
      title={several && !tablet ? "Piutang" : "Piutang pelanggan"}
      testId="receivables-screen"
      actions={<BranchScopePicker value={branch} onChange={setBranch} />}
    >
      {error !== null ? (
        <Typography sx={{ p: 3, textAlign: "center" }} data-testid="receivables-error">
          {error}
        </Typography>
      ) : (
        <Stack spacing={2} sx={{ p: 2, pb: 3, maxWidth: 840, mx: "auto", width: "100%" }}>
          <Card variant="outlined" data-testid="receivables-summary">
            <CardContent>
              <Stack spacing={1}>
                <AmountRow
                  label={`Belum lunas (${data?.openCount ?? 0})`}
                  amount={formatRupiah(data?.outstandingTotal ?? 0)}
                  emphasised
                />
                <AmountRow
                  label="Lewat jatuh tempo"
                  amount={formatRupiah(data?.overdueTotal ?? 0)}
                  amountColour={(data?.overdueTotal ?? 0) >= 1 ? "error.main" : undefined}
                />
              </Stack>
            </CardContent>
          </Card>
          <LinkInboxCard onReload={() => void listing.refetch()} />
          <Stack direction="row" spacing={1} sx={{ overflowX: "auto" }}>
            {RECEIVABLE_FILTERS.map(([key, label]) => (
              <Chip
                key={key}
                label={label}
                color={filter === key ? "primary" : "default"}
                variant={filter === key ? "filled" : "outlined"}
                onClick={() => setFilter(key)}
                data-testid={`receivables-chip-${key}`}
                aria-pressed={filter === key}
              />
            ))}
          </Stack>
          <TextField
            label="Cari nama, no. HP, atau nomor piutang"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
              htmlInput: { "data-testid": "receivables-search", maxLength: 200 },
            }}
          />
          {data && data.rows.length === 0 && (
            <Typography color="text.secondary" data-testid="receivables-empty">
              {receivablesEmptyText(filter)}
            </Typography>
          )}
          {data && data.rows.length > 0 && (
            <List disablePadding data-testid="receivables-rows">
              {data.rows.map((row) => (
                <ListItemButton
                  key={String(row.id)}
                  data-testid={`receivable-${String(row.number)}`}
                  onClick={() => void open(String(row.id))}
                  sx={{ alignItems: "flex-start", gap: 2 }}
                >
                  <ListItemText
                    primary={String(row.customer_name ?? "")}
                    secondary={receivableSubtitle(row, showBranch)}
                    slotProps={{
                      primary: {
                        sx: {
                          display: "-webkit-box",
                          WebkitLineClamp: 2,
                          WebkitBoxOrient: "vertical",
                          overflow: "hidden",
                        },
                      },
                      secondary: {
                        sx: {
                          display: "-webkit-box",
                          WebkitLineClamp: 4,
                          WebkitBoxOrient: "vertical",
                          overflow: "hidden",
                          ...(row.days_overdue >= 1 ? { color: "error.main" } : {}),
                        },
                      },
                    }}
                  />
                  <Box sx={{ textAlign: "right", flexShrink: 0 }}>
                    <Typography sx={{ fontWeight: 700 }}>
                      {formatRupiah(receivableRowAmount(row))}
                    </Typography>
                    <Typography variant="caption">
                      {receivableStatusLabel(String(row.status))}
                    </Typography>
                  </Box>
                </ListItemButton>
              ))}
            </List>
          )}
        </Stack>
      )}
    </Page>
  );
}
