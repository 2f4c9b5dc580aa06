/*
 * Takes one payment on a receivable in a modal dialog and answers true once it is recorded. The
 * opener mounts the dialog, which reads the store's enabled methods and passes them to the
 * content. The content keeps only the method, the amount text and the note as state, and derives
 * the number, the hint and the button state on each render. Saving calls the RPC, shows a notice
 * and closes with true; cancelling or dismissing the modal answers undefined. The payment call is
 * a parameter with the real RPC as its default, so the form can also run on a substitute.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { MoneyField, moneyTextAmount } from "../../cash/ui";
import { formatRupiah, groupThousands } from "../../core/format";
import { runAsyncAction, showNoticeSnack } from "../../core/ui/feedback";
import { answerFromDialog } from "../../core/ui/messenger";
import { useOneAtATime } from "../../core/ui/oneAtATime";
import { rpc } from "../../core/ui/rpc";
import { type ScreenContext, useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import type { ReceivablePaymentResult } from "../payments";
import type { ReceivableRow } from "../receivableTexts";

// "Terima pembayaran piutang": one payment on a receivable, in cash or into a bank account.

export type PayReceivable = (input: {
  amount: number;
  method: string;
  note: string | null;
  receivableId: string;
}) => Promise<ReceivablePaymentResult>;

const payOnDevice: PayReceivable = (input) => rpc.debts.payReceivable.mutate(input);

/**
 * The first value of each pair goes out as the payment's method, the second is the button text.
 * The order here is the order of the buttons.
 */
const OFFERED: readonly (readonly [string, string])[] = [
  ["CASH", "Tunai"],
  ["TRANSFER", "Transfer"],
  ["QRIS_STATIC", "QRIS"],
];

/** Cash always; transfer and static QRIS only where the store takes them. */
export function receivablePaymentMethods(
  enabled: readonly string[],
): (readonly [string, string])[] {
  // Filtering this list instead of mapping the enabled one keeps the order fixed and drops codes
  // that have no label. For example, ["QRIS_STATIC"] gives Tunai and QRIS, and an empty list gives
  // Tunai alone.
  return OFFERED.filter(([code]) => code === "CASH" || enabled.includes(code));
}

export function remainingOf(row: Pick<ReceivableRow, "amount" | "paid_amount">): number {
  // Both columns go through Number before subtracting: 150000 with 50000 paid leaves 100000. The
  // result is not clamped, so it is zero or below once the paid amount reaches the full amount.
  return Number(row.amount) - Number(row.paid_amount);
}

/** The line under the amount: too much, what would be left, or nothing. */
export function receivablePaymentHint(remaining: number, amount: number): string {
  // With 100000 remaining, 120000 is too much and 40000 announces 60000 left. Exactly 100000, or
  // an amount below 1, gives no hint.
  if (amount > remaining) return "Melebihi sisa piutang";
  if (amount >= 1 && amount < remaining)
    return `Sisa setelah ini ${formatRupiah(remaining - amount)}`;
  return "";
}

export function canSaveReceivablePayment(remaining: number, amount: number, busy: boolean) {
  // The upper bound is the one at which the hint starts to complain, so a button disabled for too
  // large an amount has its reason shown. Paying exactly the remainder is allowed. With nothing
  // remaining, no amount passes.
  return !busy && amount >= 1 && amount <= remaining;
}

export function receivablePaymentNotice(result: ReceivablePaymentResult): string {
  // Status and remainder come from the recorded result, not from the row the dialog was opened
  // with, which may have gone stale in the meantime.
  return result.status === "PAID"
    ? "Piutang lunas"
    : `Pembayaran dicatat · sisa ${formatRupiah(result.remaining)}`;
}

/** Records the payment; true once saved, with its notice. A refusal shows and gives undefined. */
export async function saveReceivablePayment(
  screen: ScreenContext,
  receivableId: string,
  amount: number,
  method: string,
  note: string,
  pay: PayReceivable = payOnDevice,
): Promise<true | undefined> {
  // Undefined is the only sign of failure here, so a substitute for pay has to resolve to a result
  // object, or a recorded payment would be taken for a refused one.
  const result = await runAsyncAction(screen, () => pay({ amount, method, note, receivableId }));
  if (result === undefined) return undefined;
  // The screen may be gone by the time the call returns. Only the notice is skipped then; the
  // payment is recorded, so the answer is still true.
  if (screen.mounted) showNoticeSnack(screen, receivablePaymentNotice(result));
  return true;
}

interface ReceivablePaymentProps {
  row: ReceivableRow;
  /**
   * True means a payment was recorded and undefined means the dialog was left without one; callers
   * can rely on that difference to decide whether to reload.
   */
  onClose: (paid: true | undefined) => void;
  pay?: PayReceivable;
}

interface ReceivablePaymentContentProps extends ReceivablePaymentProps {
  /** The store's enabled payment methods. */
  enabledMethods: readonly string[];
}

/** The dialog's title, fields and buttons, without the modal around them. */
export function ReceivablePaymentContent({
  row,
  onClose,
  enabledMethods,
  pay = payOnDevice,
}: ReceivablePaymentContentProps) {
  const screen = useScreenContext();
  const remaining = remainingOf(row);
  const methods = receivablePaymentMethods(enabledMethods);
  // Cash is offered whatever the settings say, so this start value has a button even before the
  // enabled methods are known.
  const [method, setMethod] = useState("CASH");
  // Starts with the whole remainder, since settling in full takes no typing that way. The start
  // value is read on the first render only, so a later change of the row does not overwrite what
  // the user typed.
  const [amountText, setAmountText] = useState(remaining > 0 ? groupThousands(remaining) : "");
  const [note, setNote] = useState("");
  const { busy, run: once } = useOneAtATime();
  // The text is the state and the number is parsed from it on each render, so the hint, the save
  // button and the payment sent all use the same amount.
  const amount = moneyTextAmount(amountText);
  const hint = receivablePaymentHint(remaining, amount);

  // Running through once ties the save to the busy flag, which disables the button and changes its
  // label while the payment is under way. Without it a double click could record the payment
  // twice.
  const save = () =>
    once(async () => {
      const saved = await saveReceivablePayment(screen, String(row.id), amount, method, note, pay);
      // After a refusal saved is undefined, so the dialog stays open with its entries and the user
      // can correct them and try again.
      if (saved && screen.mounted) onClose(true);
    });

  return (
    <>
      <DialogTitle>Terima pembayaran piutang</DialogTitle>
      <DialogContent sx={{ width: 400, maxWidth: "100%" }}>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <Typography data-testid="receivable-pay-summary">
            {`${String(row.customer_name ?? "-")} · sisa ${formatRupiah(remaining)}`}
          </Typography>
          <ToggleButtonGroup
            exclusive
            size="small"
            value={method}
            onChange={(_event, next: string | null) => {
              // An exclusive group reports null when the selected button is pressed again.
              // Ignoring that keeps one method selected, so the payment does not go out without
              // one.
              if (next !== null) setMethod(next);
            }}
            data-testid="receivable-pay-methods"
          >
            {methods.map(([code, label]) => (
              <ToggleButton key={code} value={code} data-testid={`receivable-pay-method-${code}`}>
                {label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          <MoneyField
            text={amountText}
            onTextChange={setAmountText}
            label="Nominal diterima"
            caption={hint === "" ? undefined : hint}
            testId="receivable-pay-amount"
            fullWidth
          />
          <Button
            onClick={() => setAmountText(groupThousands(remaining))}
            sx={{ alignSelf: "flex-end" }}
            data-testid="receivable-pay-all"
          >
            Lunasi semua
          </Button>
          <TextField
            label="Catatan (opsional)"
            value={note}
            onChange={(event) => setNote(event.target.value)}
            slotProps={{ htmlInput: { "data-testid": "receivable-pay-note" } }}
          />
          {method === "CASH" && (
            <Typography variant="body2" color="text.secondary" data-testid="receivable-pay-cash">
              Uang tunai masuk ke laci kasir (tercatat di shift Anda bila sedang buka shift).
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)} data-testid="receivable-pay-cancel">
          Batal
        </Button>
        <Button
          variant="contained"
          disabled={!canSaveReceivablePayment(remaining, amount, busy)}
          onClick={() => void save()}
          data-testid="receivable-pay-save"
        >
          {busy ? "Menyimpan…" : `Simpan ${formatRupiah(amount)}`}
        </Button>
      </DialogActions>
    </>
  );
}

export function ReceivablePaymentDialog(props: ReceivablePaymentProps) {
  // While the settings are loading or could not be read, data is undefined and the content gets
  // cash alone. The dialog is therefore usable at once, and the other methods appear when the
  // settings arrive.
  const settings = watchDataAndSession(trpc.setup.payment.settings.queryOptions(), {
    errors: "quiet",
  });
  return (
    <Dialog open onClose={() => props.onClose(undefined)} data-testid="receivable-pay-dialog">
      <ReceivablePaymentContent
        {...props}
        enabledMethods={settings.data?.enabledMethods ?? ["CASH"]}
      />
    </Dialog>
  );
}

/** Shows the dialog over the current screen; true when a payment was recorded. */
export function openReceivablePaymentDialog(row: ReceivableRow): Promise<true | undefined> {
  return answerFromDialog((answer) => <ReceivablePaymentDialog row={row} onClose={answer} />);
}
