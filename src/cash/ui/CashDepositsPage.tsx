/*
 * Draws the cash page from a single query whose `view` field selects the outlet body or the
 * branches body. The branch picker in the page header sets `choice`, which is part of the query
 * input, so a new pick loads new data. Buttons start the flows from outletFlows, and when a flow's
 * promise resolves the query is fetched again, so balances on screen come from the query and are
 * never adjusted locally.
 */
import AccountBalanceIcon from "@mui/icons-material/AccountBalance";
import SwapHorizIcon from "@mui/icons-material/SwapHoriz";
import TwoWheelerIcon from "@mui/icons-material/TwoWheeler";
import { Box, Button, Card, CardContent, Stack, Typography } from "@mui/material";
import { useState } from "react";
import { errorText } from "../../core/errors";
import { formatRupiah } from "../../core/format";
import { AmountRow, MaxWidthBody, SectionHeader } from "../../core/ui/layout";
import { Page } from "../../core/ui/Page";
import type { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { BranchScopePicker } from "../../setup/ui";
import { companyDepositFlow, receiveCourierDepositFlow, transferFlow } from "./flows/outletFlows";

// "Kas & setoran": the cash of this outlet with deposits, courier cash and transfers, or a
// read-only overview of several branches' cash.

type PageData = Awaited<ReturnType<typeof rpc.cash.depositsPage.query>>;
/**
 * Taken from the query's own result type, so a change in the account rows shows up here as a type
 * error.
 */
type Accounts = PageData["accounts"];

/**
 * Used by both views and checks no permission itself; each caller draws it only when
 * `financeManager` is set, and a new caller has to do the same.
 */
function AccountsSection({ accounts }: { accounts: Accounts }) {
  return (
    <Box data-testid="cash-accounts">
      <SectionHeader title="Saldo akun" insets={{ bottom: 8 }} />
      <Card variant="outlined">
        <CardContent>
          <Stack spacing={1}>
            {accounts.map((a) => (
              <AmountRow key={a.id} label={a.name} amount={formatRupiah(a.balance)} />
            ))}
          </Stack>
        </CardContent>
      </Card>
    </Box>
  );
}

/**
 * Spread into the small grey texts. `as const` keeps "body2" a literal type, which the `variant`
 * prop needs.
 */
const hint = { color: "text.secondary", variant: "body2" } as const;

/**
 * `initialChoice` only seeds the state at the first render; passing another value later does not
 * move an open page. Null means that no branch choice has been made.
 */
export function CashDepositsPage({ initialChoice = null }: { initialChoice?: string | null }) {
  const screen = useScreenContext();
  const [choice, setChoice] = useState<string | null>(initialChoice);
  // Errors are kept quiet here because the body below shows them in place of the figures.
  const query = watchDataAndSession(trpc.cash.depositsPage.queryOptions({ choice }), {
    errors: "quiet",
  });
  const data = query.data;
  // Takes a flow that has already started and refetches once it resolves; a rejected flow skips
  // the refetch. The flow may outlast the page, hence the mounted check before touching the query.
  const after = async (work: Promise<unknown>) => {
    await work;
    if (screen.mounted) void query.refetch();
  };
  // One element shared by the two views, which both show it to finance managers only.
  const transferButton = (
    <Button
      variant="outlined"
      startIcon={<SwapHorizIcon />}
      data-testid="cash-transfer"
      onClick={() => void after(transferFlow(screen))}
    >
      Transfer antar akun
    </Button>
  );

  // Stays null until the first answer, so the title and the branch picker are already there while
  // the body is still empty.
  let body = null;
  // Tested before the data, so a failed refetch shows its error even if the query still holds an
  // earlier result.
  if (query.error) {
    body = (
      <Typography color="error" data-testid="cash-deposits-error">
        {errorText(query.error)}
      </Typography>
    );
  } else if (data?.view === "OUTLET") {
    // The working view, with the deposit button and one row per courier. The drawer line appears
    // only when the query sends a drawer, and an empty courier list becomes a sentence instead of
    // an empty card. "Terima" hands the whole courier row to its flow, so that flow starts from
    // the name and amount shown on screen.
    body = (
      <Stack spacing={2} data-testid="cash-outlet-view">
        <Card variant="outlined">
          <CardContent>
            <Stack spacing={1}>
              <Typography variant="h6" data-testid="cash-outlet-heading">
                {data.heading}
              </Typography>
              <Box data-testid="cash-outlet-balance">
                <AmountRow
                  label="Saldo kas outlet (semua shift)"
                  amount={formatRupiah(data.outletBalance)}
                  emphasised
                />
              </Box>
              {data.drawer ? (
                <Box data-testid="cash-outlet-drawer">
                  <AmountRow
                    label={data.drawer.label}
                    amount={formatRupiah(data.drawer.expected)}
                  />
                </Box>
              ) : null}
              <Typography {...hint}>
                Saldo kas outlet = saldo awal akun + semua uang tunai masuk − keluar. Modal awal
                shift tidak ikut dihitung.
              </Typography>
            </Stack>
          </CardContent>
        </Card>
        <Stack direction={{ xs: "column", sm: "row" }} spacing={1}>
          <Button
            variant="contained"
            startIcon={<AccountBalanceIcon />}
            data-testid="cash-deposit"
            onClick={() => void after(companyDepositFlow(screen))}
          >
            Setor ke kas perusahaan
          </Button>
          {data.financeManager ? transferButton : null}
        </Stack>
        <Box data-testid="cash-couriers">
          <SectionHeader title="Setoran kurir" insets={{ bottom: 8 }} />
          {data.couriers.length === 0 ? (
            <Typography {...hint}>Tidak ada uang tagihan yang dibawa kurir.</Typography>
          ) : (
            <Card variant="outlined">
              {data.couriers.map((c) => (
                <Stack
                  key={c.userId}
                  direction="row"
                  spacing={2}
                  sx={{ alignItems: "center", p: 2 }}
                  data-testid={`cash-courier-${c.userId}`}
                >
                  <TwoWheelerIcon />
                  <Box sx={{ flex: "1 1 0", minWidth: 0 }}>
                    <Typography noWrap>{c.name}</Typography>
                    <Typography {...hint}>{`Membawa ${formatRupiah(c.amount)}`}</Typography>
                  </Box>
                  <Button
                    variant="outlined"
                    onClick={() => void after(receiveCourierDepositFlow(screen, c))}
                  >
                    Terima
                  </Button>
                </Stack>
              ))}
            </Card>
          )}
        </Box>
        {data.financeManager ? <AccountsSection accounts={data.accounts} /> : null}
      </Stack>
    );
  } else if (data?.view === "BRANCHES") {
    // Offers no deposit or courier buttons, as the closing hint tells the user; a transfer between
    // accounts stays possible for finance managers. In the total card a null courier sum hides the
    // line, whereas a sum of 0 is still printed.
    body = (
      <Stack spacing={2} data-testid="cash-branch-view">
        {data.total ? (
          <Card variant="outlined" data-testid="cash-branch-total">
            <CardContent>
              <AmountRow
                label={data.total.label}
                amount={formatRupiah(data.total.amount)}
                emphasised
              />
              {data.total.couriers !== null ? (
                <AmountRow label="Dibawa kurir" amount={formatRupiah(data.total.couriers)} />
              ) : null}
            </CardContent>
          </Card>
        ) : null}
        {data.branches.map((b) => (
          <Card key={b.locationId} variant="outlined" data-testid={`cash-branch-${b.locationId}`}>
            <CardContent>
              <Stack spacing={1}>
                <Typography variant="h6">{`Kas outlet · ${b.name}`}</Typography>
                <AmountRow
                  label="Saldo kas outlet (semua shift)"
                  amount={formatRupiah(b.outletCash)}
                  emphasised
                />
                {b.couriers.map((c) => (
                  <AmountRow
                    key={c.userId}
                    label={`Dibawa kurir ${c.name}`}
                    amount={formatRupiah(c.amount)}
                  />
                ))}
              </Stack>
            </CardContent>
          </Card>
        ))}
        <Typography {...hint}>
          Setoran ke kas perusahaan dan terima setoran kurir dilakukan di HP cabang masing-masing.
        </Typography>
        {data.financeManager ? (
          <>
            <AccountsSection accounts={data.accounts} />
            <Box>{transferButton}</Box>
          </>
        ) : null}
      </Stack>
    );
  }

  // The picker sits outside the body, so it can still be used after an error to switch to another
  // scope. It works with undefined for no choice while the state and the query use null, so both
  // directions are converted.
  return (
    <Page
      title="Kas & setoran"
      testId="cash-deposits-page"
      actions={
        <BranchScopePicker
          value={choice ?? undefined}
          onChange={(value) => setChoice(value ?? null)}
        />
      }
    >
      <MaxWidthBody maxWidth={760}>
        <Box sx={{ p: 2 }}>{body}</Box>
      </MaxWidthBody>
    </Page>
  );
}
