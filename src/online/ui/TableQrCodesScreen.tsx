import AutorenewIcon from "@mui/icons-material/Autorenew";
import PictureAsPdfIcon from "@mui/icons-material/PictureAsPdf";
import PrintIcon from "@mui/icons-material/Print";
import {
  Box,
  Button,
  Card,
  CardContent,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
} from "@mui/material";
import { useEffect, useState } from "react";
import { isAppError } from "../../core/errors";
import { runAsyncAction, showErrorSnack } from "../../core/ui/feedback";
import { MaxWidthBody } from "../../core/ui/layout";
import { answerFromDialog } from "../../core/ui/messenger";
import { Page } from "../../core/ui/Page";
import { rpc } from "../../core/ui/rpc";
import { type ScreenContext, useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { QrCodeView } from "../../floor/ui";
import { printTableQrStickers, shareTableQrPdf } from "./tableQrActions";

type Entry = Awaited<ReturnType<typeof rpc.online.tableQrCodes.query>>[number];

export const REGENERATED_NOTICE = "Kode QR diganti. QR lama tidak berlaku lagi.";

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
    regenerate: (tableId: string) => Promise<unknown>;
    syncNow: () => Promise<{ lastErrorMessage?: string | null }>;
  } = {
    regenerate: (tableId) => rpc.online.regenerateTableQr.mutate({ tableId }),
    syncNow: () => rpc.sync.syncNow.mutate(),
  },
): Promise<boolean> {
  if ((await askRegenerate(entry.name)) !== true) return false;
  const done = await runAsyncAction(
    screen,
    async () => {
      await calls.regenerate(entry.tableId);
      const status = await calls.syncNow();
      // the code is renewed here, but the old stickers work until the service has it
      if (status.lastErrorMessage) throw new Error(status.lastErrorMessage);
      return true as const;
    },
    REGENERATED_NOTICE,
  );
  return done === true;
}

/** "Stiker QR meja": the tables with a link, printed as stickers or shared as a PDF. */
export function TableQrCodesScreen() {
  const screen = useScreenContext();
  const [outletId, setOutletId] = useState<string | null>(null);
  const [opened, setOpened] = useState(false);
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // the missing codes are made once per opening, before the first listing
  useEffect(() => {
    let live = true;
    rpc.online.initTableQrCodes
      .mutate()
      .then((start) => {
        if (live) setOutletId(start.selectedLocationId);
      })
      .catch((error: unknown) => {
        // staff without the right see the codes as they are
        if (live && !(isAppError(error) && error.code === "FORBIDDEN")) {
          showErrorSnack(screen, error);
        }
      })
      .finally(() => {
        if (live) setOpened(true);
      });
    return () => {
      live = false;
    };
  }, [screen]);
  const query = watchDataAndSession(
    { ...trpc.online.tableQrCodes.queryOptions({ outletId }), enabled: opened },
    { revision: false },
  );
  const entries: Entry[] = query.data ?? [];
  const regenerate = async (entry: Entry) => {
    const done = await handleRegenerateTableQr(screen, entry);
    if (done && screen.mounted) void query.refetch();
  };
  const printable = entries.filter((entry) => entry.link !== null);

  const share = (card: boolean) => {
    setMenu(null);
    void shareTableQrPdf(screen, outletId, card);
  };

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
      <MaxWidthBody maxWidth={760}>
        <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1 }}>
          {entries.map((entry) => (
            <Card key={entry.tableId} data-testid={`qr-table-${entry.tableId}`}>
              <CardContent sx={{ display: "flex", alignItems: "center", gap: 1 }}>
                {entry.qrRows !== null && (
                  <Box sx={{ width: 96, height: 96, flex: "none" }}>
                    <QrCodeView rows={entry.qrRows} testId={`qr-code-${entry.tableId}`} />
                  </Box>
                )}
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }}>{entry.name}</Typography>
                  {entry.area && <Typography variant="body2">{entry.area}</Typography>}
                  {entry.link === null && (
                    <Typography variant="body2" color="text.secondary">
                      Belum ada kode
                    </Typography>
                  )}
                </Box>
                {entry.link !== null && (
                  <Tooltip title="Cetak stiker">
                    <IconButton
                      aria-label="Cetak stiker"
                      onClick={() => void printTableQrStickers(screen, outletId, [entry.tableId])}
                      data-testid={`qr-print-${entry.tableId}`}
                    >
                      <PrintIcon />
                    </IconButton>
                  </Tooltip>
                )}
                {entry.link !== null && (
                  <Tooltip title="Ganti kode">
                    <IconButton
                      aria-label="Ganti kode"
                      onClick={() => void regenerate(entry)}
                      data-testid={`qr-regen-${entry.tableId}`}
                    >
                      <AutorenewIcon />
                    </IconButton>
                  </Tooltip>
                )}
              </CardContent>
            </Card>
          ))}
          {printable.length > 0 && (
            <Button
              variant="contained"
              startIcon={<PrintIcon />}
              sx={{ minHeight: 52 }}
              onClick={() => void printTableQrStickers(screen, outletId, null)}
              data-testid="qr-print-all"
            >
              {`Cetak stiker ${printable.length} meja`}
            </Button>
          )}
        </Box>
      </MaxWidthBody>
    </Page>
  );
}
