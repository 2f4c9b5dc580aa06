import { pickDay } from "../../../core/ui/DayDialog";
import type { ClosedUntilRange } from "../../editorState";

/** The picked local day as "YYYY-MM-DD", or nothing when the dialog is left. */
export function pickClosedUntil(range: ClosedUntilRange): Promise<string | undefined> {
  return pickDay({
    title: "Tutup sampai tanggal",
    initial: range.initial,
    first: range.first,
    last: range.last,
    keys: {
      dialog: "pp-closed-dialog",
      input: "pp-closed-date",
      cancel: "pp-closed-cancel",
      ok: "pp-closed-ok",
    },
  });
}
