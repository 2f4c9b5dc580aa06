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
import { useTheme } from "@mui/material/styles";
import { useState } from "react";
import { formatRupiah } from "../../../core/format";
import { runAsyncAction, SHORT_SNACK_MS, showNoticeSnack } from "../../../core/ui/feedback";
import { answerFromDialog, appMessenger } from "../../../core/ui/messenger";
import { useOneAtATime } from "../../../core/ui/oneAtATime";
import { rpc } from "../../../core/ui/rpc";
import { type ScreenContext, useScreenContext } from "../../../core/ui/screenContext";
import { type CashMoveType, openDrawerCashMoveDialog } from "../DrawerCashMoveDialog";
import { countDrawerFlow, differenceColour, saveDrawerCount } from "../DrawerCountDialog";
import { MoneyField, moneyTextAmount } from "../MoneyField";

// What the buttons of the daily drawer page, the shift page and the home cash cards do.
// Each flow shows its outcome itself; its result tells the caller whether to redraw, and
// nothing is shown once the calling screen has gone.

export type RecapWhat = "Rekap shift" | "Rekap laci harian";

/** Prints the recap of a shift or daily drawer, or shares it without a receipt printer. */
export async function printDrawerRecapFlow(
  screen: ScreenContext,
  shiftId: string,
  what: RecapWhat = "Rekap laci harian",
): Promise<true | undefined> {
  const answer = await runAsyncAction(screen, () =>
    rpc.cash.printShiftRecap.mutate({ shiftId, what }),
  );
  if (!answer) return undefined;
  if (answer.notice !== null && screen.mounted) showNoticeSnack(screen, answer.notice);
  return true;
}

/** "Kas masuk" / "Kas keluar": true once a movement was saved. */
export async function cashMoveFlow(
  screen: ScreenContext,
  type: CashMoveType,
): Promise<true | undefined> {
  const saved = await openDrawerCashMoveDialog(type);
  return saved && screen.mounted ? true : undefined;
}

type CountResult = NonNullable<Awaited<ReturnType<typeof countDrawerFlow>>>;

/** The count on the daily drawer page: its text in a snack bar that can print today's recap. */
export async function countDrawerOnPageFlow(
  screen: ScreenContext,
  userName: string,
): Promise<CountResult | undefined> {
  const result = await countDrawerFlow(screen, userName);
  if (!result || !screen.mounted) return result;
  const today = await runAsyncAction(screen, () => rpc.cash.todayDrawerDay.query());
  if (today && screen.mounted) {
    const shiftId = today.shift.id;
    appMessenger.snacks.push({
      message: result.text,
      kind: "notice",
      durationMs: SHORT_SNACK_MS,
      action: {
        label: "Cetak rekap",
        onPress: () => void printDrawerRecapFlow(screen, shiftId),
      },
    });
  }
  return result;
}

/** The count from a home card: its text as a plain notice. */
export async function countDrawerOnCardFlow(
  screen: ScreenContext,
  userName: string,
): Promise<CountResult | undefined> {
  const result = await countDrawerFlow(screen, userName);
  if (result && screen.mounted) showNoticeSnack(screen, result.text);
  return result;
}

type ShiftRowAnswer = Awaited<ReturnType<typeof rpc.cash.openShift.mutate>>;

/** "Buka shift" with the amount typed into "Modal awal di laci". */
export function openShiftFlow(
  screen: ScreenContext,
  openingCash: number,
): Promise<ShiftRowAnswer | undefined> {
  return runAsyncAction(screen, () => rpc.cash.openShift.mutate({ openingCash }), "Shift dibuka");
}

/** The difference line of the close dialog, as soon as something is typed. */
export function closeShiftDifference(expected: number, counted: number): string {
  const diff = counted - expected;
  if (diff === 0) return "Pas, tidak ada selisih";
  return `Selisih ${diff < 0 ? "kurang" : "lebih"} ${formatRupiah(Math.abs(diff))}`;
}

export type CloseShift = (countedCash: number, note: string) => Promise<ShiftRowAnswer>;

const closeOwn: CloseShift = (countedCash, note) =>
  rpc.cash.closeOwnShift.mutate({ countedCash, note });

function CloseShiftContent(props: {
  expected: number;
  close: CloseShift;
  onClose: (row: ShiftRowAnswer | undefined) => void;
}) {
  const { expected, close, onClose } = props;
  const screen = useScreenContext();
  const theme = useTheme();
  const [amountText, setAmountText] = useState("");
  const [note, setNote] = useState("");
  const { busy: saving, run: once } = useOneAtATime();
  const diff = amountText === "" ? undefined : moneyTextAmount(amountText) - expected;

  const submit = () =>
    once(async () => {
      const row = await saveDrawerCount(screen, amountText, note, close);
      if (row !== undefined && screen.mounted) onClose(row);
    });

  return (
    <>
      <DialogTitle>Tutup shift</DialogTitle>
      <DialogContent sx={{ width: 420, maxWidth: "100%" }}>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <Typography data-testid="close-shift-expected" sx={{ fontWeight: 600 }}>
            {`Uang di laci seharusnya: ${formatRupiah(expected)}`}
          </Typography>
          <MoneyField
            label="Uang dihitung"
            text={amountText}
            onTextChange={setAmountText}
            autoFocus
            fullWidth
            testId="close-shift-amount"
          />
          {diff !== undefined ? (
            <Typography
              data-testid="close-shift-diff"
              sx={{ fontWeight: 600, color: differenceColour(theme, diff) }}
            >
              {closeShiftDifference(expected, expected + diff)}
            </Typography>
          ) : null}
          <TextField
            label="Catatan (opsional)"
            value={note}
            onChange={(event) => setNote(event.target.value)}
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: { "data-testid": "close-shift-note", maxLength: 500 },
            }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)} data-testid="close-shift-cancel">
          Batal
        </Button>
        <Button
          variant="contained"
          disabled={amountText === "" || saving}
          onClick={() => void submit()}
          data-testid="close-shift-confirm"
        >
          Tutup shift
        </Button>
      </DialogActions>
    </>
  );
}

/** The close dialog of the user's own shift: the closed row, or undefined when cancelled. */
export function closeShiftDialog(
  expected: number,
  close: CloseShift = closeOwn,
): Promise<ShiftRowAnswer | undefined> {
  return answerFromDialog((answer) => (
    <Dialog open onClose={() => answer(undefined)} data-testid="close-shift-dialog">
      <CloseShiftContent expected={expected} close={close} onClose={answer} />
    </Dialog>
  ));
}

/**
 * "Tutup shift": closes the shift with the counted cash, then prints or shares its recap.
 * The closed row once the shift is closed (also when the recap then fails to print).
 */
export async function closeShiftFlow(
  screen: ScreenContext,
  expectedCash: number,
): Promise<ShiftRowAnswer | undefined> {
  const row = await closeShiftDialog(expectedCash);
  if (!row) return undefined;
  // the recap follows even when the page has gone: the shift is closed either way
  await printDrawerRecapFlow(screen, row.id, "Rekap shift");
  return row;
}
