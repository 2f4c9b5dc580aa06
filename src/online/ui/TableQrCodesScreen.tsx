/*
 * Shows the QR code of each listed table as a card, with actions to print, share and renew codes.
 * On opening, an effect asks the device to prepare the codes and learns which branch to start on;
 * only when that has settled does the listing query run. The chosen branch id is shared state: the
 * chips set it, and the listing, the PDF share and both kinds of printing read it. Renewing goes
 * through a confirmation, the change and a sync, and the list is fetched again only when all of
 * these succeeded.
 */
import AutorenewIcon from "@mui/icons-material/Autorenew";
import ImageIcon from "@mui/icons-material/Image";
import PictureAsPdfIcon from "@mui/icons-material/PictureAsPdf";
import PrintIcon from "@mui/icons-material/Print";
import QrCode2Icon from "@mui/icons-material/QrCode2";
import {
  AppBar,
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Menu,
  MenuItem,
  Stack,
  Tooltip,
  Typography,
  useMediaQuery,
} from "@mui/material";
import { useEffect, useState } from "react";
import { errorText, isAppError } from "../../core/errors";
import { runAsyncAction, showErrorSnack } from "../../core/ui/feedback";
import { answerFromDialog } from "../../core/ui/messenger";
import { Page } from "../../core/ui/Page";
import { rpc } from "../../core/ui/rpc";
import { type ScreenContext, useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { QrCodeView } from "../../floor/ui";
import { handleShareQrPng, printTableQrStickers, shareTableQrPdf } from "./tableQrActions";

/**
 * Taken from what the call returns, so a change to the shape of that answer shows up here as a
 * type error instead of at run time.
 */
type Entry = Awaited<ReturnType<typeof rpc.online.tableQrCodes.query>>[number];

export const REGENERATED_NOTICE = "Kode QR diganti. QR lama tidak berlaku lagi.";

/**
 * Resolves to true only through the confirm button. The cancel button and closing the dialog any
 * other way both give undefined, so a caller has just one value to test for.
 */
function askRegenerate(name: string): Promise<true | undefined> {
  return answerFromDialog<true | undefined>((answer) => (
    <Dialog open onClose={() => answer(undefined)} data-testid="qr-regen-dialog">
      <DialogTitle>{`Ganti kode QR ${name}?`}</DialogTitle>
      <DialogContent>
        Stiker QR lama di meja ini tidak bisa dipakai lagi setelah tersinkron. Cetak dan tempel
        stiker baru.
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(undefined)} data-testid="qr-regen-cancel">
          Batal
        </Button>
        <Button variant="contained" onClick={() => answer(true)} data-testid="qr-regen-confirm">
          Ganti kode
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

/**
 * Asks, renews the code, then waits for a sync so that the new code has reached the service
 * before the notice tells the user the old one stopped working. True when it went through.
 */
export async function handleRegenerateTableQr(
  screen: ScreenContext,
  entry: { tableId: string; name: string },
  calls: {
    /**
     * The resolved value is ignored; only a rejection counts as failure.
     */
    regenerate: (tableId: string) => Promise<unknown>;
    /**
     * A sync can resolve and still have failed, with the reason in lastErrorMessage, so the caller
     * has to look at the answer as well as catch rejections.
     */
    syncNow: () => Promise<{ lastErrorMessage?: string | null }>;
  } = {
    // These defaults are the real device calls; passing another object replaces both steps without
    // touching the dialog or the notice.
    regenerate: (tableId) => rpc.online.regenerateTableQr.mutate({ tableId }),
    syncNow: () => rpc.sync.syncNow.mutate(),
  },
): Promise<boolean> {
  // Going back ends here, before anything has been changed or synced.
  if ((await askRegenerate(entry.name)) !== true) return false;
  const done = await runAsyncAction(
    screen,
    async () => {
      // Must come before the sync, because the sync is what carries the new code to the service.
      // Run the other way round, the success notice could appear while the old stickers still
      // work.
      await calls.regenerate(entry.tableId);
      // A message in the answer is turned into a throw, which keeps the success notice from
      // showing. A null, missing or empty message passes as success.
      const status = await calls.syncNow();
      // the code is renewed here, but the old stickers work until the service has it
      if (status.lastErrorMessage) throw new Error(status.lastErrorMessage);
      // The literal true marks a run that reached its end, so that the comparison below can tell
      // it from whatever else comes back.
      return true as const;
    },
    REGENERATED_NOTICE,
  );
  return done === true;
}

/** Columns of the card grid by the screen's width. */
function useGridColumns(): number {
  // All three queries are called on every render, as hooks must be, and the choice is made
  // afterwards from the widest down. At 800px the first fails and the second matches, giving 3
  // columns; below 480px none match and the result is 1.
  const four = useMediaQuery("(min-width:1100px)");
  const three = useMediaQuery("(min-width:760px)");
  const two = useMediaQuery("(min-width:480px)");
  return four ? 4 : three ? 3 : two ? 2 : 1;
}

/**
 * One table's card. It keeps no state: the parent passes the column count and the three actions,
 * already bound to this entry. Two fields are checked separately: qrRows decides between the drawn
 * code and a grey icon, while link decides between the action buttons and the text saying there is
 * no code yet.
 */
function QrCard({
  entry,
  columns,
  onPrint,
  onShare,
  onRegenerate,
}: {
  entry: Entry;
  columns: number;
  onPrint: () => void;
  onShare: () => void;
  onRegenerate: () => void;
}) {
  // A single column gets a lying card with the code on the left; more columns get an upright card
  // with the code on top. The card's height follows from its width: 460px wide at ratio 2.3 is
  // 200px high, and 234px wide at ratio 0.78 is 300px high.
  const one = columns === 1;
  // The code has to stay square inside a card of fixed proportions. In the upright layout it takes
  // the height left over by the text and buttons, and minHeight 0 lets it shrink below its content
  // size; without that it could push them out of the card.
  const code = (
    <Box
      sx={
        one
          ? { height: "100%", aspectRatio: "1", flex: "none" }
          : {
              flex: "1 1 0",
              minHeight: 0,
              width: "100%",
              display: "flex",
              justifyContent: "center",
            }
      }
    >
      <Box sx={{ height: "100%", aspectRatio: "1", maxWidth: "100%" }}>
        {entry.qrRows !== null ? (
          <QrCodeView rows={entry.qrRows} testId={`qr-code-${entry.tableId}`} />
        ) : (
          <Box
            sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}
          >
            <QrCode2Icon sx={{ fontSize: 64, color: "action.disabled" }} />
          </Box>
        )}
      </Box>
    </Box>
  );
  // Cuts a text after two lines. The clamp works only together with the -webkit-box display, the
  // vertical orientation and the hidden overflow, so these stay as a set. Breaking anywhere keeps
  // a long name without spaces from widening the card. The const assertion keeps the literal types
  // that the sx prop expects.
  const twoLines = {
    display: "-webkit-box",
    WebkitLineClamp: 2,
    WebkitBoxOrient: "vertical",
    overflow: "hidden",
    overflowWrap: "anywhere",
  } as const;
  return (
    <Card
      data-testid={`qr-table-${entry.tableId}`}
      sx={{ aspectRatio: one ? "2.3" : "0.78", minWidth: 0 }}
    >
      <CardContent
        sx={{
          height: "100%",
          boxSizing: "border-box",
          display: "flex",
          flexDirection: one ? "row" : "column",
          alignItems: "center",
          gap: 1,
          p: 1.5,
          "&:last-child": { pb: 1.5 },
        }}
      >
        {code}
        <Box sx={{ flex: one ? 1 : "none", minWidth: 0, textAlign: one ? "left" : "center" }}>
          <Typography sx={{ fontWeight: 700, ...twoLines }}>{entry.name}</Typography>
          {entry.area && (
            <Typography variant="body2" color="text.secondary" sx={twoLines}>
              {entry.area}
            </Typography>
          )}
          {entry.link === null ? (
            <Typography variant="body2" color="text.secondary">
              Belum ada kode
            </Typography>
          ) : (
            <Box sx={{ display: "flex", justifyContent: one ? "flex-start" : "center" }}>
              <Tooltip title="Cetak stiker">
                <IconButton
                  aria-label="Cetak stiker"
                  onClick={onPrint}
                  data-testid={`qr-print-${entry.tableId}`}
                >
                  <PrintIcon />
                </IconButton>
              </Tooltip>
              <Tooltip title="Bagikan gambar">
                <IconButton
                  aria-label="Bagikan gambar"
                  onClick={onShare}
                  data-testid={`qr-png-${entry.tableId}`}
                >
                  <ImageIcon />
                </IconButton>
              </Tooltip>
              <Tooltip title="Ganti kode">
                <IconButton
                  aria-label="Ganti kode"
                  onClick={onRegenerate}
                  data-testid={`qr-regen-${entry.tableId}`}
                >
                  <AutorenewIcon />
                </IconButton>
              </Tooltip>
            </Box>
          )}
        </Box>
      </CardContent>
    </Card>
  );
}

/**
 * Shown only after the listing has succeeded with no rows, so it doesn't flash up while loading.
 */
export const NO_TABLES_TEXT = "Belum ada meja. Tambah meja di Pengaturan → Atur meja.";
/**
 * Shown when there are tables but not one of them has a link. Its condition excludes that of the
 * text above, so the two never appear together although they share a test id.
 */
export const NO_CODES_TEXT =
  'Meja belum punya kode QR. Nyalakan "Pesan dari meja", lalu Simpan & terbitkan di Toko online & QR meja.';

/** "Stiker QR meja": the tables of a branch with their codes, printed or shared as stickers. */
export function TableQrCodesScreen() {
  const screen = useScreenContext();
  // Null stands for all branches, as the last chip sets it, and is also the value until the
  // opening call has answered.
  const [outletId, setOutletId] = useState<string | null>(null);
  // Holds the listing back until the opening call has settled, whether it succeeded or not.
  const [opened, setOpened] = useState(false);
  // The button the share menu is anchored to; null means the menu is closed, so no separate flag
  // is needed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const columns = useGridColumns();
  // the missing codes are made once per opening, before the first listing
  useEffect(() => {
    // Cleared by the cleanup below, so answers that arrive after the screen has gone no longer set
    // state or show an error.
    let live = true;
    rpc.online.initTableQrCodes
      .mutate()
      .then((start) => {
        if (live) setOutletId(start.selectedLocationId);
      })
      .catch(async (error: unknown) => {
        if (!live) return;
        // Any error other than a missing right is reported, and the branch stays null. The listing
        // still starts afterwards, through the finally step.
        if (!(isAppError(error) && error.code === "FORBIDDEN")) {
          showErrorSnack(screen, error);
          return;
        }
        // staff without the right see the codes as they are, on the same branch
        const choices = await rpc.online.tableQrBranches.query().catch(() => null);
        // Checked again because the screen may have closed during the await above.
        if (live && choices) setOutletId(choices.start);
      })
      .finally(() => {
        // Runs after the catch handler's own awaits are over, so the starting branch is set before
        // the listing is enabled. Enabling it sooner would first fetch with a null branch and then
        // again with the real one.
        if (live) setOpened(true);
      });
    return () => {
      live = false;
    };
  }, [screen]);
  // The branch id is part of the query's input and so of its cache key: picking another chip
  // fetches that branch's list without an explicit refetch.
  const query = watchDataAndSession(
    { ...trpc.online.tableQrCodes.queryOptions({ outletId }), enabled: opened },
    // a link too long for the code is told in the screen itself
    { revision: false, errors: "quiet" },
  );
  const branchQuery = watchDataAndSession(trpc.online.tableQrBranches.queryOptions(), {
    revision: false,
  });
  const branches = branchQuery.data?.branches ?? [];
  // Empty while loading too, which is why the text for no tables also asks for isSuccess.
  const entries: Entry[] = query.data ?? [];
  const regenerate = async (entry: Entry) => {
    const done = await handleRegenerateTableQr(screen, entry);
    // Fetches the list again so that the card shows the new code in place of the replaced one.
    if (done && screen.mounted) void query.refetch();
  };
  // Tables that have a link. This count enables the PDF button, shows the hint and the bottom bar,
  // and is the number on the print button: with 5 tables of which 2 have no link, it reads 3.
  const printable = entries.filter((entry) => entry.link !== null);

  const share = (card: boolean) => {
    // Closes the menu first, so it isn't left open over the screen while the PDF is being made.
    setMenu(null);
    void shareTableQrPdf(screen, outletId, card);
  };
  // Builds one branch filter. The null id gets the key "all" and its own test id, and matches the
  // null branch state, so that chip is highlighted whenever no single branch is chosen.
  const chip = (id: string | null, label: string) => (
    <Chip
      key={id ?? "all"}
      label={label}
      color={outletId === id ? "primary" : "default"}
      variant={outletId === id ? "filled" : "outlined"}
      onClick={() => setOutletId(id)}
      aria-pressed={outletId === id}
      data-testid={id === null ? "qr-branch-all" : `qr-branch-${id}`}
    />
  );

  // The span between the tooltip and the PDF button is needed because a disabled button fires no
  // pointer events, and the tooltip would then have nothing to listen to. Printing from a card
  // passes that table's id in a list, while the bottom button passes null instead of a list.
  return (
    <Page
      title="Stiker QR meja"
      testId="table-qr-screen"
      actions={
        <Tooltip title="Bagikan PDF">
          <span>
            <IconButton
              aria-label="Bagikan PDF"
              disabled={printable.length === 0}
              onClick={(event) => setMenu(event.currentTarget)}
              data-testid="qr-share-menu"
            >
              <PictureAsPdfIcon />
            </IconButton>
          </span>
        </Tooltip>
      }
    >
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem onClick={() => share(false)} data-testid="qr-share-sheet">
          PDF A4 — 6 meja per halaman
        </MenuItem>
        <MenuItem onClick={() => share(true)} data-testid="qr-share-card">
          PDF A4 — kartu besar per meja
        </MenuItem>
      </Menu>
      <Box sx={{ flex: 1, p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
        {branches.length > 0 && (
          <Stack direction="row" sx={{ flexWrap: "wrap", gap: 1 }} data-testid="qr-branches">
            {branches.map((branch) => chip(branch.id, branch.label))}
            {branchQuery.data?.allBranches && chip(null, "Semua cabang")}
          </Stack>
        )}
        {query.isSuccess && entries.length === 0 && (
          <Typography color="text.secondary" data-testid="qr-empty">
            {NO_TABLES_TEXT}
          </Typography>
        )}
        {entries.length > 0 && printable.length === 0 && (
          <Typography color="text.secondary" data-testid="qr-empty">
            {NO_CODES_TEXT}
          </Typography>
        )}
        {query.isError && (
          <Typography color="error" data-testid="qr-error">
            {errorText(query.error)}
          </Typography>
        )}
        {entries.length > 0 && (
          <Box
            data-testid="qr-grid"
            data-columns={columns}
            sx={{
              display: "grid",
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
              gap: 1,
            }}
          >
            {entries.map((entry) => (
              <QrCard
                key={entry.tableId}
                entry={entry}
                columns={columns}
                onPrint={() => void printTableQrStickers(screen, outletId, [entry.tableId])}
                onShare={() => void handleShareQrPng(screen, entry)}
                onRegenerate={() => void regenerate(entry)}
              />
            ))}
          </Box>
        )}
        {printable.length > 0 && (
          <Typography variant="body2" color="text.secondary" data-testid="qr-hint">
            Tempel stiker di meja yang sesuai. Tamu memindai, melihat menu, lalu memesan — pesanan
            masuk ke Pesanan masuk.
          </Typography>
        )}
      </Box>
      {printable.length > 0 && (
        <AppBar
          position="sticky"
          color="inherit"
          elevation={0}
          sx={{ top: "auto", bottom: 0, borderTop: 1, borderColor: "divider", p: 1 }}
        >
          <Button
            variant="contained"
            fullWidth
            startIcon={<PrintIcon />}
            sx={{ height: 52 }}
            onClick={() => void printTableQrStickers(screen, outletId, null)}
            data-testid="qr-print-all"
          >
            {`Cetak stiker ${printable.length} meja`}
          </Button>
        </AppBar>
      )}
    </Page>
  );
}
