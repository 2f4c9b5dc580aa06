/*
 * Lets the user count the drawer's money and compares it with an expected amount while they type.
 * The dialog is generic: its caller supplies the expected amount, the wording and the save
 * function, and gets that function's result back, or undefined. The daily drawer flow at the end
 * is one such caller; it must fetch the expected amount before it can open the dialog. The
 * difference shown is a preview, and what reaches the save function is the counted amount and the
 * note.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { green } from "@mui/material/colors";
import { type Theme, useTheme } from "@mui/material/styles";
import { useState } from "react";
import { formatRupiah } from "../../core/format";
import { runAsyncAction } from "../../core/ui/feedback";
import { answerFromDialog } from "../../core/ui/messenger";
import { useOneAtATime } from "../../core/ui/oneAtATime";
import { rpc } from "../../core/ui/rpc";
import { type ScreenContext, useScreenContext } from "../../core/ui/screenContext";
import { MoneyField, moneyTextAmount } from "./MoneyField";

// The one dialog in which a drawer's money is counted against what the records expect.

export type DrawerCountSave<T> = (counted: number, note: string) => Promise<T>;

/** The difference and its sentence, as the device words it when the count is saved. */
export function drawerCountPreview(
  expected: number,
  counted: number,
  name: string,
): { diff: number; text: string } {
  // Negative means money is missing. With 100000 expected and 95000 counted, diff is -5000 and the
  // text starts with "Kurang" followed by 5000; the word carries the direction, so the amount is
  // formatted without its sign.
  const diff = counted - expected;
  if (diff === 0) return { diff, text: "Pas. Uang di laci sama dengan catatan." };
  return {
    diff,
    text: `${diff < 0 ? "Kurang " : "Lebih "}${formatRupiah(Math.abs(diff))}. Selisih dicatat atas nama ${name}.`,
  };
}

/**
 * Too much money gets the error colour just as too little does, because either way the drawer
 * disagrees with the records. Zero is the single green case.
 */
export function differenceColour(theme: Theme, difference: number): string {
  return difference === 0 ? green[700] : theme.palette.error.main;
}

export interface DrawerCountProps<T> {
  expected: number;
  title: string;
  saveLabel: string;
  name: string;
  hint?: string;
  save: DrawerCountSave<T>;
  /**
   * Undefined is reserved for a cancelled dialog, so T should be a type whose values are never
   * undefined.
   */
  onClose: (result: T | undefined) => void;
}

/** Runs the save; the dialog stays open (with what was typed) when it is refused. */
export async function saveDrawerCount<T>(
  screen: ScreenContext,
  amountText: string,
  note: string,
  save: DrawerCountSave<T>,
): Promise<T | undefined> {
  return runAsyncAction(screen, () => save(moneyTextAmount(amountText), note));
}

export function DrawerCountContent<T>(props: DrawerCountProps<T>) {
  const { expected, title, saveLabel, name, hint, save, onClose } = props;
  const screen = useScreenContext();
  const theme = useTheme();
  const [amountText, setAmountText] = useState("");
  const [note, setNote] = useState("");
  const { busy: saving, run: once } = useOneAtATime();
  // An empty field means nothing has been counted yet, so there is no preview and the save button
  // is disabled. A typed 0 is a real count: against 50000 expected it previews a shortage of
  // 50000. The test is therefore on the text and not on the amount.
  const preview =
    amountText === "" ? undefined : drawerCountPreview(expected, moneyTextAmount(amountText), name);

  const submit = () =>
    once(async () => {
      const result = await saveDrawerCount(screen, amountText, note, save);
      // Compares with undefined instead of testing for truth, so a save that returns 0, false or
      // null still closes the dialog. After a refusal the result is undefined and both fields keep
      // their text.
      if (result !== undefined && screen.mounted) onClose(result);
    });

  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ width: 420, maxWidth: "100%" }}>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {hint ? <Typography variant="body2">{hint}</Typography> : null}
          <Typography data-testid="count-expected" sx={{ fontWeight: 600 }}>
            {`Uang di laci seharusnya: ${formatRupiah(expected)}`}
          </Typography>
          <MoneyField
            label="Uang yang ada sekarang"
            text={amountText}
            onTextChange={setAmountText}
            autoFocus
            fullWidth
            testId="count-amount"
          />
          {preview ? (
            <Typography
              data-testid="count-diff"
              sx={{ fontWeight: 600, color: differenceColour(theme, preview.diff) }}
            >
              {preview.text}
            </Typography>
          ) : null}
          <TextField
            label="Catatan (opsional)"
            placeholder="mis. kembalian salah ke pelanggan"
            value={note}
            onChange={(event) => setNote(event.target.value)}
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: { "data-testid": "count-note", maxLength: 500 },
            }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)} data-testid="count-cancel">
          Batal
        </Button>
        <Button
          variant="contained"
          disabled={amountText === "" || saving}
          onClick={() => void submit()}
          data-testid="count-save"
        >
          {saveLabel}
        </Button>
      </DialogActions>
    </>
  );
}

/** Shows the dialog; the save's result, or undefined when it was cancelled. */
export function DrawerCountDialog<T>(
  props: Omit<DrawerCountProps<T>, "onClose">,
): Promise<T | undefined> {
  return answerFromDialog((answer) => (
    <Dialog open onClose={() => answer(undefined)} data-testid="count-dialog">
      <DrawerCountContent {...props} onClose={answer} />
    </Dialog>
  ));
}

/**
 * Derived from the device call itself, so the flow's result type follows when that call's return
 * type changes.
 */
type CountResult = Awaited<ReturnType<typeof rpc.cash.countDrawer.mutate>>;

/** Counts today's daily drawer; without one yet, against what the last drawer day left. */
export async function countDrawerFlow(
  screen: ScreenContext,
  name: string,
): Promise<CountResult | undefined> {
  const expected = await runAsyncAction(screen, async () => {
    const day = await rpc.cash.todayDrawerDay.query();
    // A drawer already open today supplies its own expected cash. The second query runs just when
    // there is none; both sit in one action, so a failure in either ends the flow the same way.
    return day ? day.summary.expectedCash : await rpc.cash.lastDrawerExpectedCash.query();
  });
  // An expected amount of 0 is valid and must still open the dialog, so this checks for undefined
  // alone. A failed read stops here, before the user could count against an unknown amount.
  if (expected === undefined) return undefined;
  return DrawerCountDialog<CountResult>({
    expected,
    title: "Hitung uang laci",
    saveLabel: "Simpan",
    name,
    // The expected amount was read before the dialog opened and is used for the preview; it is not
    // sent along, so the saved difference does not depend on that earlier reading.
    save: (countedCash, note) => rpc.cash.countDrawer.mutate({ countedCash, note }),
  });
}
