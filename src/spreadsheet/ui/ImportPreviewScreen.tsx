/*
 * Runs the trial check of an import once when the page opens, shows what it found and lets the
 * user save when nothing is wrong. Progress notices move the bar until the check answers; the
 * answer then drives the counts, the filter chips, the row list and the save button. Saving asks
 * for confirmation, sends the same importId and pairing that were checked, shows the outcome and
 * closes the page with it. The page can instead close with CHANGE_PAIRING, which tells the caller
 * to go back to the column pairing.
 */
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import DownloadIcon from "@mui/icons-material/Download";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlined";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import SaveIcon from "@mui/icons-material/Save";
import {
  Box,
  Button,
  Card,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  LinearProgress,
  Stack,
  Typography,
} from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { errorText } from "../../core/errors";
import { subscribeProgress } from "../../core/ui/deviceState";
import { runAsyncAction } from "../../core/ui/feedback";
import { twoLineClamp } from "../../core/ui/layout";
import { answerFromDialog } from "../../core/ui/messenger";
import { useNavigator } from "../../core/ui/navigator";
import { useOneAtATime } from "../../core/ui/oneAtATime";
import { Page } from "../../core/ui/Page";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { type ImportKind, type ImportPreviewMode, kindLabel } from "../import/kinds";
import type { Pairing } from "../import/mappings";
import type { MigrationStepKey } from "../import/migration";
import type { ImportSaveResult } from "../import/session";
import { BottomBar } from "./BottomBar";
import { takeImportFile } from "./importFiles";

// The dry run of an import: every row checked without writing, the counts, the wrong rows to
// download, and the save of everything at once when no row is wrong.

export const CHANGE_PAIRING = "ubah-pasangan";
/**
 * Upper limit on the row cards drawn at once, as a large file would otherwise fill the page with
 * elements. With 1200 matching rows, 500 are listed and the last line reads "… dan 700 baris
 * lainnya". The counts still cover all rows.
 */
const LISTED = 500;

/**
 * Derived from the call itself, so a change to the server's answer shows up here as a type error
 * instead of drifting from a hand-written copy.
 */
type ImportCheckResult = Awaited<ReturnType<typeof rpc.spreadsheet.importCheck.mutate>>;
type Row = ImportCheckResult["rows"][number];

/**
 * Words for the action of a row without errors. An action not listed here, or none at all, shows
 * as an empty text.
 */
const STATUS: Record<string, string> = {
  create: "Baru",
  update: "Diperbarui",
  unchanged: "Tidak berubah",
};

/**
 * Each row falls under one count at most: a row with errors counts only as wrong, whatever its
 * action says.
 */
export interface PreviewCounts {
  errorRows: number;
  created: number;
  updated: number;
  unchanged: number;
}

/**
 * Of 10 rows, 2 with errors and the others 3 create, 1 update and 4 unchanged, this gives
 * errorRows 2, created 3, updated 1 and unchanged 4, and the save button then offers 4 entries.
 */
export function previewCounts(rows: readonly Row[]): PreviewCounts {
  const ok = rows.filter((r) => r.errors.length === 0);
  const count = (action: string) => ok.filter((r) => r.action === action).length;
  return {
    errorRows: rows.length - ok.length,
    created: count("create"),
    updated: count("update"),
    unchanged: count("unchanged"),
  };
}

/**
 * Picks the rows for the active chip, keeping the order of the check's answer.
 */
function filtered(rows: readonly Row[], mode: ImportPreviewMode): Row[] {
  if (mode === "problems") return rows.filter((r) => r.errors.length > 0);
  // Tests for "not unchanged", while the chip's number adds created and updated. The two agree as
  // long as create, update and unchanged are the only actions of rows without errors; a further
  // action would have to be handled in both places.
  if (mode === "changes")
    return rows.filter((r) => r.errors.length === 0 && r.action !== "unchanged");
  // A copy, since the input is readonly and the return type is a plain array.
  return [...rows];
}

/**
 * Resolves to true only through "Simpan". The cancel button, Escape and a click beside the dialog
 * answer false, and the caller compares with true, so undefined also counts as a refusal.
 */
function confirmSave(counts: PreviewCounts): Promise<boolean | undefined> {
  return answerFromDialog<boolean | undefined>((answer) => (
    <Dialog open onClose={() => answer(false)} data-testid="import-confirm-dialog">
      <DialogTitle>Simpan impor?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {`${counts.created} data baru dan ${counts.updated} data diperbarui akan disimpan sekaligus. Bila ada yang gagal, tidak ada yang tersimpan.`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)} data-testid="import-cancel">
          Batal
        </Button>
        <Button variant="contained" onClick={() => answer(true)} data-testid="import-confirm">
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

/**
 * Resolves once the user has closed the dialog, which lets the caller keep the page open until the
 * result has been read.
 */
function showSaved(result: ImportSaveResult): Promise<unknown> {
  // The line about opening balances is added only when at least one was recorded, so an ordinary
  // import does not mention them.
  const lines = [
    `${result.total} baris diperiksa.`,
    `${result.created} data baru, ${result.updated} diperbarui, ${result.unchanged} tidak berubah.`,
    ...(result.openingBalances >= 1
      ? [`${result.openingBalances} saldo awal dicatat ("Saldo awal impor").`]
      : []),
    "Data ikut sinkron ke HP / komputer lain saat sinkronisasi aktif.",
  ];
  // Every way of closing gives the same answer, because the data is already saved and there is
  // nothing left to decline.
  return answerFromDialog<true | undefined>((answer) => (
    <Dialog open onClose={() => answer(true)} data-testid="import-result">
      <DialogTitle>Impor selesai</DialogTitle>
      <DialogContent>
        {lines.map((line) => (
          <DialogContentText key={line}>{line}</DialogContentText>
        ))}
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => answer(true)} data-testid="import-done">
          Selesai
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

function StatTile({
  testId,
  label,
  value,
  colour,
}: {
  testId: string;
  label: string;
  value: number;
  /**
   * Left out, the number keeps the default text colour; the tile for wrong rows uses this while
   * its count is zero.
   */
  colour?: string;
}) {
  return (
    <Card data-testid={testId} sx={{ flex: "1 1 120px", p: 1.5, textAlign: "center" }}>
      <Typography variant="h6" sx={{ fontWeight: 700, color: colour }}>
        {value}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {label}
      </Typography>
    </Card>
  );
}

/**
 * Errors take precedence over the action: a row with any error reads "Salah" even if it also
 * carries an action. Notes are listed in both cases. Error and note texts are the React keys of
 * their lists, so they should not repeat within one row.
 */
function RowEntry({ row }: { row: Row }) {
  const wrong = row.errors.length > 0;
  return (
    <Card data-testid={`import-row-${row.rowNumber}`} sx={{ display: "flex", gap: 2, p: 1.5 }}>
      <Box sx={{ minWidth: 48, textAlign: "center" }}>
        <Typography variant="caption" color="text.secondary">
          Baris
        </Typography>
        <Typography sx={{ fontWeight: 700 }} color={wrong ? "error" : undefined}>
          {row.rowNumber}
        </Typography>
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ ...twoLineClamp, overflowWrap: "anywhere" }}>
          {row.label === "" ? "(tanpa nama)" : row.label}
        </Typography>
        <Typography variant="body2" sx={{ fontWeight: 700 }} color={wrong ? "error" : undefined}>
          {wrong ? "Salah" : (STATUS[row.action ?? ""] ?? "")}
        </Typography>
        {row.errors.map((error) => (
          <Typography key={error} variant="body2" color="error" sx={{ overflowWrap: "anywhere" }}>
            {`Baris ${row.rowNumber}: ${error}`}
          </Typography>
        ))}
        {row.notes.map((note) => (
          <Typography
            key={note}
            variant="body2"
            color="text.secondary"
            sx={{ overflowWrap: "anywhere" }}
          >
            {note}
          </Typography>
        ))}
      </Box>
    </Card>
  );
}

export interface ImportPreviewProps {
  kind: ImportKind;
  importId: string;
  /**
   * Sent with both the check and the save, so what gets saved uses the same column choices as the
   * rows shown.
   */
  pairing: Pairing;
  fileName: string;
  /**
   * The total for the progress bar before the check has answered; from then on the number of rows
   * in the answer is shown instead. Zero gives a bar without a percentage.
   */
  rowCount: number;
  notes: readonly string[];
  receivables: boolean;
  /**
   * Passed on with the save only; it plays no part in the check.
   */
  migrationStep?: MigrationStepKey | undefined;
}

/**
 * Moves through three views: progress, then either the error or the result. The outcome of the
 * check lives in result or error, both null while it runs. A new check needs the page to be opened
 * afresh, as it never restarts by itself.
 */
export function ImportPreviewScreen(props: ImportPreviewProps) {
  const { kind, importId, pairing, fileName, rowCount, notes, migrationStep } = props;
  const screen = useScreenContext();
  const navigator = useNavigator();
  const [result, setResult] = useState<ImportCheckResult | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [progress, setProgress] = useState(0);
  const [saving, setSaving] = useState(false);
  // Wraps the whole save, from confirmation to result dialog, so a second tap cannot open another
  // dialog or send a second save.
  const { run: once } = useOneAtATime();
  // Starts on the wrong rows, since they need action first; the check's answer changes this when
  // there are none.
  const [mode, setMode] = useState<ImportPreviewMode>("problems");
  const started = useRef(false);

  useEffect(() => {
    // Keeps the check to one request per opening. Without it, React's Strict Mode, which runs
    // effects twice in development, or a changed dependency would send it again.
    if (started.current) return;
    started.current = true;
    // Progress notices for other work arrive through the same subscription; this name, made of the
    // task and the import's id, picks out the ones for this check.
    const task = `importCheck:${importId}`;
    // Subscribed before the request goes out so that the first notices are not missed, and ended
    // in finally, whether the check succeeds or fails.
    const stop = subscribeProgress((notice) => {
      if (notice.task === task && screen.mounted) setProgress(notice.done);
    });
    rpc.spreadsheet.importCheck
      .mutate({ importId, pairing })
      .then((checked) => {
        // The user may leave while the check runs; a late answer is then dropped.
        if (!screen.mounted) return;
        setResult(checked);
        // With no wrong rows the default filter would show an empty list, so the view switches to
        // the rows that will be saved.
        if (checked.rows.every((r) => r.errors.length === 0)) setMode("changes");
      })
      .catch((failure: unknown) => {
        if (screen.mounted) setError(failure);
      })
      .finally(stop);
  }, [importId, pairing, screen]);

  // Worked out from the result on each render instead of being kept as state, so the counts cannot
  // disagree with the rows.
  const counts = result ? previewCounts(result.rows) : null;
  // Saving needs a finished check, at least one row, no wrong row and something to write. One
  // wrong row among 500 blocks everything, and so do 500 rows that are all unchanged.
  const canSave =
    result !== null &&
    counts !== null &&
    result.rows.length > 0 &&
    counts.errorRows === 0 &&
    counts.created + counts.updated >= 1;

  // the whole step, its confirmation included, runs once per tap burst
  const save = () =>
    once(async () => {
      // Repeats the button's condition and also narrows counts to a non-null value for the dialog.
      if (!counts || !canSave) return;
      // The page can be closed while the dialog is open, so mounted is tested again after this
      // wait, as it is after the later ones.
      if ((await confirmSave(counts)) !== true || !screen.mounted) return;
      setSaving(true);
      // Gives React and the browser a moment to draw the spinner and the disabled buttons before
      // the request starts.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const saved = await runAsyncAction(screen, () =>
        rpc.spreadsheet.importSave.mutate({ importId, pairing, migrationStep }),
      );
      if (!screen.mounted) return;
      // Cleared before the outcome is looked at, so the buttons work again after a save that
      // returned nothing.
      setSaving(false);
      // Without a result there is nothing to report: the page stays open with its rows, and the
      // user can try again.
      if (!saved) return;
      await showSaved(saved);
      // The caller receives the save result here and the CHANGE_PAIRING text from the other
      // button, and can tell the two apart.
      if (screen.mounted) navigator.pop(saved);
    });

  const title = `Pratinjau ${kindLabel(kind).toLowerCase()}`;
  let body: ReactNode;
  // Tested before the progress view, because a failed check leaves result null and would otherwise
  // look like one that is still running.
  if (error !== null) {
    body = (
      <Stack spacing={1} sx={{ alignItems: "center", textAlign: "center", py: 4 }}>
        <ErrorOutlineIcon color="error" fontSize="large" />
        <Typography data-testid="import-file-error" sx={{ overflowWrap: "anywhere" }}>
          {errorText(error)}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Periksa baris judul kolom atau unduh templat lagi, lalu pilih file kembali.
        </Typography>
      </Stack>
    );
  } else if (!result || !counts) {
    // The bar takes a percentage: 250 of 1000 rows gives 25. The rowCount test also avoids a
    // division by zero.
    body = (
      <Stack spacing={1} sx={{ py: 4 }}>
        <LinearProgress
          variant={rowCount > 0 ? "determinate" : "indeterminate"}
          value={rowCount > 0 ? (progress / rowCount) * 100 : 0}
        />
        <Typography variant="body2" data-testid="import-progress">
          {`Memeriksa ${progress} dari ${rowCount} baris…`}
        </Typography>
      </Stack>
    );
  } else {
    const rows = filtered(result.rows, mode);
    // The numbers in the labels come from all rows, not from the filtered list, so they stay the
    // same while the user switches chips.
    const chips: [ImportPreviewMode, string][] = [
      ["problems", `Baris salah (${counts.errorRows})`],
      ["changes", `Akan disimpan (${counts.created + counts.updated})`],
      ["all", `Semua (${result.rows.length})`],
    ];
    // While a save runs, the pairing button, the download and the chips are disabled, so the page
    // cannot be closed through "Ubah pasangan" halfway. The download of wrong rows appears only if
    // there are some. Rows are keyed by their number, which must be unique within the answer.
    body = (
      <Stack spacing={1.5} data-testid="import-preview-list">
        <Typography sx={{ fontWeight: 600, overflowWrap: "anywhere" }}>
          {`${fileName} · ${result.rows.length} baris data`}
        </Typography>
        <Typography variant="body2" data-testid="import-dry-run">
          Uji coba: belum ada yang disimpan.
        </Typography>
        {notes.map((note) => (
          <Stack
            key={note}
            direction="row"
            spacing={1}
            sx={{ alignItems: "center" }}
            data-testid="import-note"
          >
            <CheckCircleIcon color="success" fontSize="small" />
            <Typography variant="body2">{note}</Typography>
          </Stack>
        ))}
        <Stack direction="row" sx={{ flexWrap: "wrap", gap: 1 }}>
          <Button
            variant="outlined"
            disabled={saving}
            data-testid="import-change-mapping"
            onClick={() => navigator.pop(CHANGE_PAIRING)}
          >
            Ubah pasangan
          </Button>
          {counts.errorRows > 0 && (
            <Button
              variant="outlined"
              color="error"
              startIcon={<DownloadIcon />}
              disabled={saving}
              data-testid="import-error-rows"
              onClick={() =>
                void takeImportFile(screen, () =>
                  rpc.spreadsheet.importBadRows.mutate({ importId }),
                )
              }
            >
              Unduh baris yang salah
            </Button>
          )}
        </Stack>
        <Stack direction="row" sx={{ flexWrap: "wrap", gap: 1 }}>
          <StatTile testId="stat-new" label="Baru" value={counts.created} colour="success.main" />
          <StatTile
            testId="stat-update"
            label="Diperbarui"
            value={counts.updated}
            colour="primary.main"
          />
          <StatTile testId="stat-same" label="Tidak berubah" value={counts.unchanged} />
          <StatTile
            testId="stat-error"
            label="Baris salah"
            value={counts.errorRows}
            colour={counts.errorRows > 0 ? "error.main" : undefined}
          />
        </Stack>
        {result.warnings.map((warning) => (
          <Stack key={warning} direction="row" spacing={1} sx={{ alignItems: "center" }}>
            <InfoOutlinedIcon color="info" fontSize="small" />
            <Typography variant="body2" sx={{ overflowWrap: "anywhere" }}>
              {warning}
            </Typography>
          </Stack>
        ))}
        <Stack direction="row" sx={{ flexWrap: "wrap", gap: 1 }}>
          {chips.map(([chipMode, label]) => (
            <Chip
              key={chipMode}
              label={label}
              color={mode === chipMode ? "primary" : "default"}
              variant={mode === chipMode ? "filled" : "outlined"}
              disabled={saving}
              onClick={() => setMode(chipMode)}
              data-testid={`import-filter-${chipMode}`}
              aria-pressed={mode === chipMode}
            />
          ))}
        </Stack>
        {rows.length === 0 && (
          <Typography variant="body2" color="text.secondary" data-testid="import-filter-empty">
            {mode === "problems" ? "Tidak ada baris yang salah." : "Tidak ada baris di sini."}
          </Typography>
        )}
        {rows.slice(0, LISTED).map((row) => (
          <RowEntry key={row.rowNumber} row={row} />
        ))}
        {rows.length > LISTED && (
          <Typography variant="body2" color="text.secondary" data-testid="import-more-rows">
            {`… dan ${rows.length - LISTED} baris lainnya`}
          </Typography>
        )}
      </Stack>
    );
  }

  // The bar with the save button appears only with a result, and the page's bottom padding grows
  // with it so that the last row is not hidden behind the bar. When saving is blocked, wrong rows
  // take precedence in the explanation, in red and with their number. The button names created
  // plus updated, leaving unchanged rows out.
  return (
    <Page title={title} testId="import-preview-screen">
      <Box sx={{ maxWidth: 900, mx: "auto", p: 2, pb: result ? 20 : 2 }}>{body}</Box>
      {result && counts && (
        <BottomBar maxWidth={900}>
          {!canSave && (
            <Typography
              variant="body2"
              color={counts.errorRows > 0 ? "error" : "text.secondary"}
              data-testid="import-blocked"
            >
              {counts.errorRows > 0
                ? `Perbaiki ${counts.errorRows} baris yang salah di file, simpan, lalu pilih file lagi. Tidak ada yang disimpan sebelum semua baris benar.`
                : "Semua data sudah sama dengan yang tersimpan. Tidak ada yang perlu disimpan."}
            </Typography>
          )}
          <Button
            variant="contained"
            startIcon={saving ? <CircularProgress size={16} color="inherit" /> : <SaveIcon />}
            disabled={!canSave || saving}
            data-testid="import-save"
            onClick={() => void save()}
          >
            {saving ? "Menyimpan…" : `Simpan ${counts.created + counts.updated} data`}
          </Button>
        </BottomBar>
      )}
    </Page>
  );
}
