/*
 * Shows the starting page for imports: a way into the migration screen, the guide, and one card
 * for each kind the server reports. The kinds query decides which cards appear and whether their
 * file button is enabled. Template downloads go through takeImportFile, a picked file through the
 * function from useSpreadsheetImport, and the other pages are pushed on the navigator. The page
 * keeps no state of its own.
 */
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import DownloadIcon from "@mui/icons-material/Download";
import HelpOutlineIcon from "@mui/icons-material/HelpOutlined";
import MenuBookIcon from "@mui/icons-material/MenuBook";
import UploadFileIcon from "@mui/icons-material/UploadFile";
import {
  Box,
  Button,
  Card,
  CardContent,
  IconButton,
  ListItemButton,
  ListItemText,
  Stack,
  Tooltip,
  Typography,
} from "@mui/material";
import { useNavigator } from "../../core/ui/navigator";
import { Page } from "../../core/ui/Page";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import type { ImportKind } from "../import/kinds";
import { ImportGuideScreen } from "./ImportGuideScreen";
import { takeImportFile } from "./importFiles";
import { MigrationScreen } from "./MigrationScreen";
import { useSpreadsheetImport } from "./runSpreadsheetImport";

// "Impor data": where every spreadsheet import starts, one card per kind this edition offers.

export const IMPORT_STEPS_LINE =
  "1. Unduh templat  2. Isi di Excel / Google Sheets  3. Pilih file  4. Cek pratinjau  5. Simpan";
/**
 * Shown on a card whose kind is not allowed. Only the file button is disabled there; the templates
 * and the column guide stay usable.
 */
export const NO_IMPORT_ACCESS = "Anda belum punya akses untuk mengimpor data ini.";

/**
 * Permission is decided per kind by the allowed flag in the server's answer, not worked out here.
 * The importKinds call itself needs only a login, so the cards can be listed for users who may not
 * import.
 */
export function ImportDataScreen() {
  const screen = useScreenContext();
  const navigator = useNavigator();
  // One function serves all the cards; the kind is handed over when a button is pressed, since a
  // hook may not be called inside the loop over the cards.
  const runImport = useSpreadsheetImport();
  // The guide screen asks the same query for its chips, so both pages offer the same kinds.
  const kinds = watchDataAndSession(trpc.spreadsheet.importKinds.queryOptions(), {
    revision: false,
  });
  // Empty until the query has data: the page then shows its fixed parts without any kind cards,
  // and the general guide buttons do nothing.
  const offered = kinds.data ?? [];
  // Accepts undefined because the general buttons pass offered[0]?.kind, which is missing while no
  // kind is loaded. The push is not awaited, as nothing here depends on how the guide closes.
  const openGuide = (kind: ImportKind | undefined) => {
    if (kind) void navigator.push(() => <ImportGuideScreen kind={kind} />);
  };
  // The request is passed as a function, so it starts when takeImportFile calls it, not while the
  // arguments are being built. The format must be one of the two words that the importTemplate
  // route accepts.
  const template = (kind: ImportKind, format: "xlsx" | "csv") =>
    void takeImportFile(screen, () => rpc.spreadsheet.importTemplate.mutate({ kind, format }));

  // The icon in the title and the "Baca panduan impor" button open the guide at the first offered
  // kind, while a card's own button opens it at that card's kind. The steps line needs pre-wrap,
  // because HTML would otherwise collapse the double spaces that set its steps apart.
  return (
    <Page
      title="Impor data"
      testId="import-data-screen"
      actions={
        <Tooltip title="Panduan impor">
          <IconButton
            aria-label="Panduan impor"
            data-testid="import-guide"
            onClick={() => openGuide(offered[0]?.kind)}
          >
            <HelpOutlineIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <Box
        sx={{ maxWidth: 760, mx: "auto", p: 2, display: "flex", flexDirection: "column", gap: 2 }}
      >
        <Card data-testid="import-migration">
          <ListItemButton onClick={() => void navigator.push(() => <MigrationScreen />)}>
            <ListItemText
              primary="Pindah dari aplikasi lain"
              secondary="Ekspor data dari aplikasi lama ke Excel atau CSV, lalu pilih filenya di sini."
            />
            <ChevronRightIcon />
          </ListItemButton>
        </Card>
        <Typography variant="body2">
          Atau isi templat Orvane: bawa data lama sekaligus dari file Excel / CSV.
        </Typography>
        <Typography
          variant="caption"
          color="text.secondary"
          data-testid="import-steps"
          sx={{ whiteSpace: "pre-wrap" }}
        >
          {IMPORT_STEPS_LINE}
        </Typography>
        <Box>
          <Button
            startIcon={<MenuBookIcon />}
            data-testid="import-guide-button"
            onClick={() => openGuide(offered[0]?.kind)}
          >
            Baca panduan impor
          </Button>
        </Box>
        {offered.map((k) => (
          <Card key={k.kind} data-testid={`import-kind-${k.kind}`}>
            <CardContent sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>{k.label}</Typography>
              <Typography variant="body2" color="text.secondary">
                {k.description}
              </Typography>
              {!k.allowed && (
                <Typography
                  variant="body2"
                  color="error"
                  data-testid={`import-no-access-${k.kind}`}
                >
                  {NO_IMPORT_ACCESS}
                </Typography>
              )}
              <Stack direction="row" sx={{ flexWrap: "wrap", gap: 1 }}>
                <Button
                  variant="outlined"
                  startIcon={<DownloadIcon />}
                  data-testid={`import-template-xlsx-${k.kind}`}
                  onClick={() => template(k.kind, "xlsx")}
                >
                  Unduh templat Excel
                </Button>
                <Button
                  variant="outlined"
                  data-testid={`import-template-csv-${k.kind}`}
                  onClick={() => template(k.kind, "csv")}
                >
                  Templat CSV
                </Button>
                <Button data-testid={`import-guide-${k.kind}`} onClick={() => openGuide(k.kind)}>
                  Kolom & contoh
                </Button>
                <Button
                  variant="contained"
                  startIcon={<UploadFileIcon />}
                  disabled={!k.allowed}
                  data-testid={`import-pick-${k.kind}`}
                  onClick={() => void runImport(k.kind)}
                >
                  Pilih file
                </Button>
              </Stack>
            </CardContent>
          </Card>
        ))}
        <Typography variant="body2" color="text.secondary">
          Impor ulang file yang sama aman: data yang sudah ada diperbarui, tidak dobel, dan saldo
          awal tidak dihitung dua kali. Data tersimpan ikut sinkron ke HP / komputer lain.
        </Typography>
      </Box>
    </Page>
  );
}
