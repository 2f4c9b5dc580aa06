/*
 * Presents cash drawer records for a chosen branch and period, and prints or exports them. The
 * branch scope and the period are held by the screen and form the input of its query. The answer
 * feeds the body, and its range together with the scope becomes the state object that the print
 * and export actions send back to the server. Both actions work from that object and not from the
 * rows on screen. Cash differences go through one wording function for cashiers and shifts alike,
 * so a shortage reads the same in both lists.
 */
import EventAvailableIcon from "@mui/icons-material/EventAvailable";
import PrintIcon from "@mui/icons-material/Print";
import ShareIcon from "@mui/icons-material/Share";
import {
  Box,
  Card,
  CardContent,
  IconButton,
  List,
  ListItem,
  ListItemText,
  Menu,
  MenuItem,
  Stack,
  Tooltip,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { CloseOfDayScreen, DrawerDayCard } from "../../cash/ui";
import { errorText, isAppError } from "../../core/errors";
import { formatRupiah } from "../../core/format";
import { runAsyncAction, showNoticeSnack } from "../../core/ui/feedback";
import { MaxWidthBody, SectionHeader } from "../../core/ui/layout";
import { useNavigator } from "../../core/ui/navigator";
import { Page } from "../../core/ui/Page";
import { rpc } from "../../core/ui/rpc";
import { type ScreenContext, useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { shareFile } from "../../platform/share";
import { BranchScopePicker, type BranchScopeValue } from "../../setup/ui";
import { type PeriodChoice, PeriodPicker } from "./PeriodPicker";

// "Uang laci": the shifts and daily drawers of a period and branch, with totals per cashier,
// the printed recap and the spreadsheet export. It reads only, and reads again on every
// data revision.

type RecapData = Awaited<ReturnType<typeof rpc.cash.drawerRecapScreen.query>>;
/**
 * Taken from the print call's parameter. The export sends the same object inside its own input, so
 * the two calls have to agree on this shape.
 */
type RecapState = Parameters<typeof rpc.cash.printDrawerRecap.mutate>[0];

/** "Pas", "Kurang Rp5.000" or "Lebih Rp2.500", and whether it is a shortage. */
export function cashDiffText(diff: number): { text: string; short: boolean } {
  if (diff === 0) return { text: "Pas", short: false };
  // The minus sign is dropped because "Kurang" already says it: -5000 is passed on as 5000. Only
  // this case sets short, which the callers use to colour the text as an error.
  if (diff < 0) return { text: `Kurang ${formatRupiah(-diff)}`, short: true };
  return { text: `Lebih ${formatRupiah(diff)}`, short: false };
}

function decodeBase64(data: string): Uint8Array {
  const binary = atob(data);
  // The decoded string holds one character per byte, so its length is the file's size and no
  // position is left unfilled.
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export async function printDrawerRecapAction(
  screen: ScreenContext,
  state: RecapState,
): Promise<void> {
  const answer = await runAsyncAction(screen, () => rpc.cash.printDrawerRecap.mutate(state));
  // The optional chaining covers an action that gave no answer as well as an answer without a
  // notice. In both cases nothing is shown here.
  if (answer?.notice && screen.mounted) showNoticeSnack(screen, answer.notice);
}

export async function exportDrawerRecapAction(
  screen: ScreenContext,
  state: RecapState,
  format: "xlsx" | "csv",
): Promise<void> {
  // Decoding and sharing run inside the action together with the request, so a failure in either
  // reaches runAsyncAction just as a failed request does.
  await runAsyncAction(screen, async () => {
    // The server builds the file for the requested format and also returns its name and mime type,
    // so nothing below depends on which format was picked.
    const file = await rpc.cash.exportDrawerRecap.mutate({ state, format });
    await shareFile(file.name, decodeBase64(file.data), file.mime, file.subject);
  });
}

function Cell({ label, value, error }: { label: string; value: string; error?: boolean }) {
  return (
    <Box sx={{ minWidth: 96 }}>
      <Typography variant="caption" color="text.secondary" component="div">
        {label}
      </Typography>
      <Typography sx={{ fontWeight: 600 }} color={error ? "error" : undefined}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Shows the daily drawers first, then the totals per cashier and the single shifts. The last two
 * share one condition: a period with daily drawers but no shifts shows neither heading.
 */
function RecapBody({ data }: { data: RecapData }) {
  // With more than one store in the answer, a name alone would not tell where a drawer or cashier
  // belongs, so the outlet name is added in the three lists.
  const several = data.severalStores;
  // Rows of another kind are kept out of the shift list. The daily drawers are drawn from
  // data.days instead.
  const shifts = data.rows.filter((row) => row.kind === "SHIFT");
  // Built from the unfiltered rows, because the ids looked up below belong to daily drawers, which
  // the shift filter may have removed. An id without a row falls back to "-".
  const outletOf = new Map(data.rows.map((row) => [row.id, row.locationName]));
  return (
    <>
      {data.days.length > 0 ? (
        <Box data-testid="recap-days">
          <SectionHeader title="Laci harian" />
          <List disablePadding>
            {data.days.map((day) => (
              <DrawerDayCard
                key={day.shift.id}
                summary={day}
                {...(several ? { outletName: outletOf.get(day.shift.id) ?? "-" } : {})}
              />
            ))}
          </List>
        </Box>
      ) : null}
      {shifts.length > 0 ? (
        <Box data-testid="recap-cashiers">
          <SectionHeader title="Per kasir" />
          <Stack spacing={1.5}>
            {data.cashiers.map((t) => {
              // The card key joins outlet and cashier, so someone who worked in two outlets gets
              // two cards, told apart by the outlet name in the title.
              const diff = cashDiffText(t.cashDiff);
              return (
                <Card
                  key={`${t.locationName}-${t.userName}`}
                  variant="outlined"
                  data-testid={`recap-${t.locationName}-${t.userName}`}
                >
                  <CardContent>
                    <Typography sx={{ fontWeight: 700, mb: 1 }}>
                      {several ? `${t.userName} · ${t.locationName}` : t.userName}
                    </Typography>
                    <Stack direction="row" sx={{ flexWrap: "wrap", gap: 2 }}>
                      <Cell label="Shift" value={String(t.shifts)} />
                      <Cell label="Transaksi" value={String(t.transactions)} />
                      <Cell label="Penjualan" value={formatRupiah(t.sales)} />
                      <Cell label="Retur" value={formatRupiah(t.refunds)} />
                      <Cell label="Void" value={String(t.voids)} />
                      <Cell label="Selisih kas" value={diff.text} error={diff.short} />
                    </Stack>
                  </CardContent>
                </Card>
              );
            })}
          </Stack>
          <SectionHeader title="Tiap shift" />
          <List disablePadding>
            {shifts.map((row) => {
              const times = data.times[row.id];
              // Null and zero mean different things here: null leaves the difference out of the
              // line, while 0 is a counted result and reads "Pas".
              const diff = row.cashDiff === null ? null : cashDiffText(row.cashDiff);
              // A shift without a closing time is shown as still open: an opening time of "08.00"
              // alone gives "08.00 · masih buka". If the shift has no times entry at all, the
              // opening part is empty.
              const when = times?.closed
                ? `${times.opened} – ${times.closed}`
                : `${times?.opened ?? ""} · masih buka`;
              return (
                <ListItem key={row.id} divider data-testid={`recap-shift-${row.number}`}>
                  <ListItemText
                    primary={`${row.number} · ${row.userName}${several ? ` · ${row.locationName}` : ""}`}
                    secondary={
                      <>
                        {when}
                        <br />
                        {`${row.transactions} transaksi · ${formatRupiah(row.salesTotal)} · kas seharusnya ${formatRupiah(row.expectedCash)}`}
                      </>
                    }
                  />
                  {diff ? (
                    <Typography
                      sx={{ fontWeight: 700, ml: 1, flexShrink: 0 }}
                      color={diff.short ? "error" : undefined}
                    >
                      {diff.text}
                    </Typography>
                  ) : null}
                </ListItem>
              );
            })}
          </List>
        </Box>
      ) : null}
    </>
  );
}

export function DrawerRecapScreen({ branch }: { branch?: BranchScopeValue }) {
  const screen = useScreenContext();
  const navigator = useNavigator();
  // The branch passed in is just the starting value. After that the picker owns the scope, and a
  // later change of the prop does not move it.
  const [scope, setScope] = useState<BranchScopeValue>(branch);
  const [period, setPeriod] = useState<PeriodChoice>({ period: "TODAY" });
  // The clicked button is both the place where the export menu hangs and the sign that it is open;
  // null means closed.
  const [exportAnchor, setExportAnchor] = useState<HTMLElement | null>(null);
  // An undefined scope is sent as an explicit null. Changing the scope or the period changes the
  // query input and so leads to a new read.
  const query = watchDataAndSession(
    trpc.cash.drawerRecapScreen.queryOptions({ choice: period, outlet: scope ?? null }),
    { errors: "quiet" },
  );
  const data = query.data;
  // A failed reread can leave earlier data in place, so data and failure may both be set. The body
  // is therefore drawn only without a failure, which keeps old figures from standing under an
  // error message.
  const failure = query.error && isAppError(query.error) ? errorText(query.error) : null;
  // Errors that are not app errors have no message meant for this page, so they are thrown during
  // render for an error boundary.
  if (query.error && !isAppError(query.error)) throw query.error;
  // Uses the range from the answer, not the picker's choice, so print and export refer to the
  // period the server resolved. It stays null until there is an answer.
  const state: RecapState | null = data ? { period: data.range, outlet: scope ?? null } : null;

  // The export button is there even before the first answer. A choice made that early closes the
  // menu and does nothing more.
  const chooseExport = (format: "xlsx" | "csv") => {
    setExportAnchor(null);
    if (state) void exportDrawerRecapAction(screen, state, format);
  };

  // The period picker and the branch picker stay in place on a refusal, so the user can choose
  // something else. Printing needs at least one row, whereas exporting is offered for an empty
  // period too.
  return (
    <Page
      title="Uang laci"
      testId="drawer-recap-screen"
      actions={
        <>
          <BranchScopePicker value={scope} onChange={setScope} />
          <Tooltip title="Tutup hari">
            <IconButton
              aria-label="Tutup hari"
              data-testid="open-end-of-day"
              onClick={() => void navigator.push(() => <CloseOfDayScreen />)}
            >
              <EventAvailableIcon />
            </IconButton>
          </Tooltip>
          {state && data && data.rows.length > 0 ? (
            <Tooltip title="Cetak / bagikan">
              <IconButton
                aria-label="Cetak / bagikan"
                data-testid="shift-recap-print"
                onClick={() => void printDrawerRecapAction(screen, state)}
              >
                <PrintIcon />
              </IconButton>
            </Tooltip>
          ) : null}
          <Tooltip title="Ekspor">
            <IconButton
              aria-label="Ekspor"
              data-testid="shift-recap-export"
              onClick={(event) => setExportAnchor(event.currentTarget)}
            >
              <ShareIcon />
            </IconButton>
          </Tooltip>
          <Menu
            anchorEl={exportAnchor}
            open={exportAnchor !== null}
            onClose={() => setExportAnchor(null)}
          >
            <MenuItem data-testid="shift-recap-export-xlsx" onClick={() => chooseExport("xlsx")}>
              Ekspor Excel (.xlsx)
            </MenuItem>
            <MenuItem data-testid="shift-recap-export-csv" onClick={() => chooseExport("csv")}>
              Ekspor CSV
            </MenuItem>
          </Menu>
        </>
      }
    >
      <MaxWidthBody maxWidth={760}>
        <Stack spacing={2} sx={{ p: 2 }}>
          <PeriodPicker
            value={period}
            onChange={setPeriod}
            span={data?.picker}
            limits={data?.picker.limits}
          />
          {failure ? (
            <Typography color="error" data-testid="drawer-recap-error">
              {failure}
            </Typography>
          ) : null}
          {data && data.rows.length === 0 && !failure ? (
            <Typography color="text.secondary" data-testid="drawer-recap-empty">
              Tidak ada catatan uang laci pada periode ini
            </Typography>
          ) : null}
          {data && !failure ? <RecapBody data={data} /> : null}
        </Stack>
      </MaxWidthBody>
    </Page>
  );
}
