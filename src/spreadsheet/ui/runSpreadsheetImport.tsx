/*
 * Drives an import from the file picker to the saved result as one async function, calling the
 * device over rpc and pushing two screens on the navigator. Once importReadFile has answered,
 * later calls refer to the file by its importId, so the content is passed over once. From then on
 * each return without a result goes through release. The pairing is what circulates in the loop:
 * first the saved or suggested one, then whatever the mapping screen returns, handed to the
 * preview on each round.
 */
import { useCallback } from "react";
import { AppError } from "../../core/errors";
import { runAsyncAction } from "../../core/ui/feedback";
import { type Navigator, useNavigator } from "../../core/ui/navigator";
import { rpc } from "../../core/ui/rpc";
import { type ScreenContext, useScreenContext } from "../../core/ui/screenContext";
import { readFileBase64 } from "../../platform/files";
import type { AnalyseImportAnswer } from "../import/importRun";
import { type ImportKind, kindLabel } from "../import/kinds";
import type { Pairing } from "../import/mappings";
import type { MigrationStepKey } from "../import/migration";
import type { ImportSaveResult } from "../import/session";
import { ColumnMappingScreen } from "./ColumnMappingScreen";
import { CHANGE_PAIRING, ImportPreviewScreen } from "./ImportPreviewScreen";

// One import as the user walks it: pick a file, read it on the device, pair its columns (or
// reuse the pairing saved for the same headers), preview, and back to the pairing on request.

const MAX_FILE_BYTES = 20 * 1024 * 1024;
const TOO_LARGE = "File terlalu besar untuk diimpor (maks. 20 MB)";

/** One file of any type from the browser's picker; nothing when the picker is closed. */
export function pickImportFile(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.style.display = "none";
    // Both outcomes end here, so the hidden input leaves the page whether or not a file was
    // chosen.
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => done(input.files?.[0]), { once: true });
    // Without the cancel event a closed picker would leave the promise pending and the import run
    // waiting forever.
    input.addEventListener("cancel", () => done(undefined), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export interface ImportRunOptions {
  receivables?: boolean;
  /** The step of the move from another application this import completes. */
  migrationStep?: MigrationStepKey;
}

function previewNotes(analysis: AnalyseImportAnswer, fromSaved: boolean): string[] {
  const notes: string[] = [];
  // A header on the first row needs no explanation, so the note appears only when rows were
  // skipped: with 3 skipped and headerRow 4, it names row 4.
  if (analysis.headerFound && analysis.rowsSkippedAboveHeader > 0) {
    notes.push(`Judul kolom ditemukan di baris ${analysis.headerRow}. Baris di atasnya dilewati.`);
  }
  if (fromSaved) notes.push("Memakai pasangan kolom yang sama dengan impor sebelumnya.");
  return notes;
}

export async function runSpreadsheetImport(
  screen: ScreenContext,
  navigator: Navigator,
  kind: ImportKind,
  options: ImportRunOptions = {},
): Promise<ImportSaveResult | undefined> {
  const receivables = options.receivables ?? false;
  const file = await pickImportFile();
  // Nothing has been handed to the device yet, so this exit and the one after a failed read have
  // no importId to release.
  if (!file || !screen.mounted) return undefined;
  const read = await runAsyncAction(screen, async () => {
    // The size is tested before reading, so an oversized file is never loaded and turned into
    // base64, which would add about a third. A file of exactly 20,971,520 bytes still passes.
    // Throwing inside the action gives this case the same handling as a failed read.
    if (file.size > MAX_FILE_BYTES) throw new AppError("VALIDATION", TOO_LARGE);
    const data = await readFileBase64(file);
    return rpc.spreadsheet.importReadFile.mutate({ fileName: file.name.slice(0, 255), data });
  });
  if (!read) return undefined;
  const importId = read.importId;
  // the device forgets the file once the run ends without a save
  const release = (): undefined => {
    // Not awaited, and a failure is swallowed: the run has already ended for the user, and its
    // answer is undefined either way. Returning undefined lets each exit be a single statement.
    void rpc.spreadsheet.importRelease.mutate({ importId }).catch(() => {});
    return undefined;
  };
  // The user may have left during the read; the device now holds the file, so leaving has to
  // release it.
  if (!screen.mounted) return release();
  const analysed = await runAsyncAction(screen, async () => {
    const analysis = await rpc.spreadsheet.importAnalyse.mutate({ importId, kind, receivables });
    const saved = await rpc.spreadsheet.importSavedMapping.query({ importId });
    return { analysis, saved };
  });
  if (!analysed || !screen.mounted) return release();
  const { analysis, saved } = analysed;
  let pairing: Pairing = saved ?? analysis.pairs.map((p) => p.field);
  let fromSaved = saved !== null;
  // A saved pairing goes straight to the preview even if the analysis asks for the mapping screen;
  // without one, the analysis decides.
  let mappingDue = saved === null && analysis.needsMappingScreen;
  const title = receivables ? "Saldo piutang" : kindLabel(kind);
  for (;;) {
    if (mappingDue) {
      // The render callback may run again later, so it captures a constant; reading the reassigned
      // variable could show a newer pairing than the one this screen was opened with.
      const current = pairing;
      const chosen = await navigator.push<Pairing>(() => (
        <ColumnMappingScreen analysis={analysis} pairing={current} title={title} />
      ));
      if (!chosen || !screen.mounted) return release();
      pairing = chosen;
      fromSaved = false;
      // The choice is stored before the preview opens. The action returns true so that undefined
      // can only mean it failed, which ends the run.
      const kept = await runAsyncAction(screen, async () => {
        await rpc.spreadsheet.importSaveMapping.mutate({ importId, pairing: chosen });
        return true;
      });
      if (kept === undefined || !screen.mounted) return release();
    }
    const checked = pairing;
    const notes = previewNotes(analysis, fromSaved);
    const outcome = await navigator.push<ImportSaveResult | typeof CHANGE_PAIRING>(() => (
      <ImportPreviewScreen
        kind={kind}
        importId={importId}
        pairing={checked}
        fileName={file.name}
        rowCount={analysis.rowCount}
        notes={notes}
        receivables={receivables}
        migrationStep={options.migrationStep}
      />
    ));
    // Going back keeps the importId and the analysis, so the file isn't read again. The mapping
    // screen reopens with the pairing just previewed, and mappingDue stays true for the following
    // rounds.
    if (outcome === CHANGE_PAIRING && screen.mounted) {
      mappingDue = true;
      continue;
    }
    // CHANGE_PAIRING gets this far only when the calling screen is gone, so it is treated like a
    // closed preview.
    if (outcome === undefined || outcome === CHANGE_PAIRING) return release();
    return outcome;
  }
}

/** `runSpreadsheetImport` bound to the calling screen. */
export function useSpreadsheetImport(): (
  kind: ImportKind,
  options?: ImportRunOptions,
) => Promise<ImportSaveResult | undefined> {
  const screen = useScreenContext();
  const navigator = useNavigator();
  // The function keeps its identity while screen and navigator stay the same, so callers can list
  // it as a hook dependency.
  return useCallback(
    (kind, options) => runSpreadsheetImport(screen, navigator, kind, options),
    [screen, navigator],
  );
}
