/*
 * Asks for an amount and a reason and records one cash movement into or out of the drawer. The
 * content component holds the typed text and hands it to the save function, which turns it into a
 * number, sends it and answers true or undefined. That answer decides whether the dialog closes,
 * so a refused movement keeps its fields for another try. The recorder can be passed in, with the
 * device call as the default.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  TextField,
} from "@mui/material";
import { useState } from "react";
import { MoneyTextController, moneyInputFormatter, readMoneyAmount } from "../../core/format";
import { runAsyncAction } from "../../core/ui/feedback";
import { answerFromDialog } from "../../core/ui/messenger";
import { useOneAtATime } from "../../core/ui/oneAtATime";
import { rpc } from "../../core/ui/rpc";
import { type ScreenContext, useScreenContext } from "../../core/ui/screenContext";

// "Kas masuk" / "Kas keluar" of the daily drawer page and the home drawer card.

export type CashMoveType = "IN" | "OUT";

/**
 * The result is ignored by saveCashMove: resolving means saved, whatever the value, and a refusal
 * has to be a rejection.
 */
export type RecordCashMove = (input: {
  amount: number;
  reason: string;
  type: CashMoveType;
}) => Promise<unknown>;

const recordOnDevice: RecordCashMove = (input) => rpc.cash.recordCashMovement.mutate(input);

export function cashMoveTitle(type: CashMoveType): string {
  return type === "IN" ? "Kas masuk" : "Kas keluar";
}

export function cashMoveReasonHint(type: CashMoveType): string {
  return type === "IN" ? "mis. tambah uang kecil" : "mis. beli es batu";
}

/**
 * Sends the typed amount and reason; true when the movement was saved. A refusal shows in
 * the snack bar and gives undefined, so the dialog stays open.
 */
export function saveCashMove(
  screen: ScreenContext,
  type: CashMoveType,
  amountText: string,
  reason: string,
  record: RecordCashMove = recordOnDevice,
): Promise<true | undefined> {
  // readMoneyAmount reads from a controller and not from a string, so a temporary one is filled
  // with the field's text. Nothing else holds on to it.
  const money = new MoneyTextController();
  money.text = amountText;
  const amount = readMoneyAmount(money);
  return runAsyncAction(screen, async () => {
    await record({ amount, reason, type });
    // A fixed true keeps success apart from the undefined that stands for a refusal. Passing on
    // the recorder's own result would make a save that resolves with undefined look refused.
    return true as const;
  });
}

interface DrawerCashMoveProps {
  type: CashMoveType;
  onClose: (saved: true | undefined) => void;
  record?: RecordCashMove;
}

/** The dialog's title, fields and buttons, without the modal around them. */
export function DrawerCashMoveContent({
  type,
  onClose,
  record = recordOnDevice,
}: DrawerCashMoveProps) {
  const screen = useScreenContext();
  const [amountText, setAmountText] = useState("");
  const [reason, setReason] = useState("");
  // The save button and the Enter key share this one guard, so a second press while a save is
  // running does not record the same money twice.
  const { busy: saving, run: once } = useOneAtATime();

  const save = () =>
    once(async () => {
      const saved = await saveCashMove(screen, type, amountText, reason, record);
      // "Batal" stays enabled during a save, so the dialog can be gone when the answer arrives.
      // The mounted check keeps a late answer from closing it again.
      if (saved && screen.mounted) onClose(true);
    });

  // The amount field passes its old and new text through moneyInputFormatter on each change, with
  // the cursor given as the end of the text, and stores just the formatted text. The reason is
  // stored as typed, up to 500 characters.
  return (
    <>
      <DialogTitle>{cashMoveTitle(type)}</DialogTitle>
      <DialogContent sx={{ width: 400, maxWidth: "100%" }}>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label="Nominal"
            value={amountText}
            autoFocus
            onChange={(event) =>
              setAmountText(
                moneyInputFormatter(
                  { text: amountText, selection: amountText.length },
                  { text: event.target.value, selection: event.target.value.length },
                ).text,
              )
            }
            slotProps={{
              input: { startAdornment: "Rp\u00a0" },
              htmlInput: { inputMode: "numeric", "data-testid": "cash-move-amount" },
            }}
          />
          <TextField
            label="Keterangan"
            placeholder={cashMoveReasonHint(type)}
            value={reason}
            onChange={(event) => setReason(event.target.value)}
            onKeyDown={(event) => {
              // Disabling the save button does not stop the keyboard, so Enter checks saving for
              // itself.
              if (event.key === "Enter" && !saving) void save();
            }}
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: { "data-testid": "cash-move-reason", maxLength: 500 },
            }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)} data-testid="cash-move-cancel">
          Batal
        </Button>
        <Button
          variant="contained"
          disabled={saving}
          onClick={() => void save()}
          data-testid="cash-move-save"
        >
          Simpan
        </Button>
      </DialogActions>
    </>
  );
}

export function DrawerCashMoveDialog(props: DrawerCashMoveProps) {
  return (
    <Dialog open onClose={() => props.onClose(undefined)} data-testid="cash-move-dialog">
      <DrawerCashMoveContent {...props} />
    </Dialog>
  );
}

/** Shows the dialog over the current screen; true when a movement was saved. */
export function openDrawerCashMoveDialog(type: CashMoveType): Promise<true | undefined> {
  // The answer callback doubles as onClose, so cancelling or dismissing the dialog resolves the
  // promise with undefined instead of leaving the caller waiting.
  return answerFromDialog((answer) => <DrawerCashMoveDialog type={type} onClose={answer} />);
}
