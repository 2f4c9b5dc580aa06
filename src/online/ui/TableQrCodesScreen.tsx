import PictureAsPdfIcon from "@mui/icons-material/PictureAsPdf";
import PrintIcon from "@mui/icons-material/Print";
import {
  Box,
  Button,
  Card,
  CardContent,
  IconButton,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { MaxWidthBody } from "../../core/ui/layout";
import { Page } from "../../core/ui/Page";
import type { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { QrCodeView } from "../../floor/ui";
import { printTableQrStickers, shareTableQrPdf } from "./tableQrActions";

type Entry = Awaited<ReturnType<typeof rpc.online.tableQrCodes.query>>[number];

/** "Stiker QR meja": the tables with a link, printed as stickers or shared as a PDF. */
export function TableQrCodesScreen() {
  const screen = useScreenContext();
  const [outletId] = useState<string | null>(null);
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const entries: Entry[] =
    watchDataAndSession(trpc.online.tableQrCodes.queryOptions({ outletId }), { revision: false })
      .data ?? [];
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
