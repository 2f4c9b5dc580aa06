/*
 * Collects an amount from the user and sends it to one of three cash operations on the server.
 * Each flow awaits its dialog's answer, then hands an `rpc.cash` mutation to `runAsyncAction` with
 * the success text. The transfer and company deposit flows first query the server for what their
 * dialog shows. `screen.mounted` is tested again after the awaits, because the screen can go away
 * while a dialog or request is pending. The dialogs hold only typed text and picked ids, and pass
 * them on through `onClose`.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  Stack,
  TextField,
} from "@mui/material";
import { useState } from "react";
import { formatRupiah, groupThousands } from "../../../core/format";
import { runAsyncAction } from "../../../core/ui/feedback";
import { answerFromDialog } from "../../../core/ui/messenger";
import { rpc } from "../../../core/ui/rpc";
import type { ScreenContext } from "../../../core/ui/screenContext";
import { MoneyField, moneyTextAmount } from "../MoneyField";

// The money movements of "Kas & setoran": a courier's cash received, a transfer between two
// accounts, drawer cash deposited to company cash. Each dialog closes before its operation
// runs; a refusal shows in the snack bar and records nothing.

export interface AmountAnswer {
  /**
   * Read from the field's text when the user confirms. The dialog does not compare it with
   * `maximum`, so a larger number still reaches the operation, which decides.
   */
  amount: number;
  note: string;
}

export interface AskAmountOptions {
  title: string;
  confirmLabel: string;
  /** Shown under the field; the operation enforces its own limits. */
  maximum?: number | null;
  /**
   * Prefills the field, and the user can still change it. Absent, zero or negative leaves the
   * field empty.
   */
  initialAmount?: number;
  hint?: string;
}

/**
 * The cap wins over the hint when both are given. The test is against undefined and null rather
 * than truthiness, so a maximum of 0 still shows as a cap instead of falling back to the hint.
 */
export function amountCaption(options: AskAmountOptions): string | undefined {
  if (options.maximum !== undefined && options.maximum !== null) {
    return `Maksimal ${formatRupiah(options.maximum)}`;
  }
  return options.hint;
}

function initialText(amount: number | undefined): string {
  // an initial 0 leaves the field empty
  return amount !== undefined && amount > 0 ? groupThousands(amount) : "";
}

/**
 * Every way out goes through `onClose`: cancel and dismissal give undefined, confirming gives an
 * object even when the note is empty. Callers can therefore tell "cancelled" from "confirmed with
 * nothing typed".
 */
function AmountDialog(props: {
  options: AskAmountOptions;
  onClose: (answer: AmountAnswer | undefined) => void;
}) {
  const { options, onClose } = props;
  // Kept as text, not as a number, so the grouping shown while typing stays intact. The
  // initializer function runs on the first render only, so a later render does not overwrite what
  // the user typed.
  const [amountText, setAmountText] = useState(() => initialText(options.initialAmount));
  const [note, setNote] = useState("");
  const confirm = () => onClose({ amount: moneyTextAmount(amountText), note });
  return (
    <Dialog open onClose={() => onClose(undefined)} data-testid="cash-amount-dialog">
      <DialogTitle>{options.title}</DialogTitle>
      <DialogContent sx={{ width: 400, maxWidth: "100%" }}>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <MoneyField
            label="Nominal"
            text={amountText}
            onTextChange={setAmountText}
            caption={amountCaption(options)}
            autoFocus
            fullWidth
            testId="cash-dialog-amount"
          />
          <TextField
            label="Catatan (opsional)"
            value={note}
            onChange={(event) => setNote(event.target.value)}
            onKeyDown={(event) => {
              // Enter in the note field takes the same path as the confirm button, so both give
              // the same answer.
              if (event.key === "Enter") confirm();
            }}
            slotProps={{ htmlInput: { "data-testid": "cash-dialog-note", maxLength: 500 } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)} data-testid="cash-dialog-cancel">
          Batal
        </Button>
        <Button variant="contained" onClick={confirm} data-testid="cash-dialog-ok">
          {options.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The amount dialog of "Kas & setoran": the typed amount and note, or undefined when cancelled. */
export function askAmount(options: AskAmountOptions): Promise<AmountAnswer | undefined> {
  return answerFromDialog((answer) => <AmountDialog options={options} onClose={answer} />);
}

export interface CourierCashEntry {
  userId: string;
  name: string;
  amount: number;
}

/** "Terima" on a courier's row: the carried amount, offered in full. True once recorded. */
export async function receiveCourierDepositFlow(
  screen: ScreenContext,
  courier: CourierCashEntry,
): Promise<true | undefined> {
  // The carried amount is both cap and starting value: a courier holding 75000 opens the dialog
  // with 75000 filled in. What gets sent is the number in the field at confirm, not
  // `courier.amount`.
  const answer = await askAmount({
    title: `Terima setoran ${courier.name}`,
    confirmLabel: "Terima",
    maximum: courier.amount,
    initialAmount: courier.amount,
  });
  // Nothing is sent when the dialog was cancelled or the screen went away meanwhile. An answer is
  // an object, so an amount of 0 passes this test and goes to the operation.
  if (!answer || !screen.mounted) return undefined;
  const done = await runAsyncAction(
    screen,
    () =>
      rpc.cash.depositCourierCash.mutate({
        courierUserId: courier.userId,
        amount: answer.amount,
        note: answer.note,
      }),
    `Setoran kurir ${formatRupiah(answer.amount)} diterima`,
  );
  // Undefined does not prove that nothing was recorded: a deposit that succeeded after the screen
  // went away also ends here. Callers should read true as "recorded, and the screen is still there
  // to refresh".
  return done && screen.mounted ? true : undefined;
}

export interface TransferAccount {
  id: string;
  name: string;
  balance: number;
}

export interface TransferAnswer extends AmountAnswer {
  /**
   * Null when there was no account to preselect and the user picked none; `transferFlow` stops on
   * that.
   */
  sourceId: string | null;
  targetId: string | null;
}

function accountLabel(account: TransferAccount): string {
  return `${account.name} (${formatRupiah(account.balance)})`;
}

function TransferDialog(props: {
  accounts: readonly TransferAccount[];
  onClose: (answer: TransferAnswer | undefined) => void;
}) {
  const { accounts, onClose } = props;
  // The first two accounts are preselected, so the order of the list sets the defaults: [A, B, C]
  // starts as A to B. With one account the target stays null, with none both do.
  const [sourceId, setSourceId] = useState<string | null>(accounts[0]?.id ?? null);
  const [targetId, setTargetId] = useState<string | null>(accounts[1]?.id ?? null);
  const [amountText, setAmountText] = useState("");
  const [note, setNote] = useState("");
  // Builds both account selectors, which differ only in label, state and test id. A null choice is
  // shown as the empty text, since undefined would make the field uncontrolled.
  const pick = (label: string, value: string | null, set: (id: string) => void, testId: string) => (
    <TextField
      select
      label={label}
      value={value ?? ""}
      onChange={(event) => set(event.target.value)}
      slotProps={{ htmlInput: { "data-testid": testId } }}
      fullWidth
    >
      {accounts.map((account) => (
        <MenuItem key={account.id} value={account.id} data-testid={`${testId}-${account.id}`}>
          {accountLabel(account)}
        </MenuItem>
      ))}
    </TextField>
  );
  return (
    <Dialog open onClose={() => onClose(undefined)} data-testid="cash-transfer-dialog">
      <DialogTitle>Transfer antar akun</DialogTitle>
      <DialogContent sx={{ width: 420, maxWidth: "100%" }}>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {pick("Dari akun", sourceId, setSourceId, "transfer-source")}
          {pick("Ke akun", targetId, setTargetId, "transfer-target")}
          <MoneyField
            label="Nominal"
            text={amountText}
            onTextChange={setAmountText}
            fullWidth
            testId="transfer-amount"
          />
          <TextField
            label="Catatan (opsional)"
            value={note}
            onChange={(event) => setNote(event.target.value)}
            slotProps={{ htmlInput: { "data-testid": "transfer-note", maxLength: 500 } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)} data-testid="transfer-cancel">
          Batal
        </Button>
        <Button
          variant="contained"
          data-testid="transfer-ok"
          onClick={() => onClose({ sourceId, targetId, amount: moneyTextAmount(amountText), note })}
        >
          Transfer
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function transferDialog(
  accounts: readonly TransferAccount[],
): Promise<TransferAnswer | undefined> {
  return answerFromDialog((answer) => <TransferDialog accounts={accounts} onClose={answer} />);
}

/** "Transfer antar akun": true once the transfer was recorded. */
export async function transferFlow(screen: ScreenContext): Promise<true | undefined> {
  // Balances are read once, before the dialog opens, so the labels show the figures of that
  // moment. An empty list is still truthy and opens the dialog with nothing to pick.
  const accounts = await runAsyncAction(screen, () => rpc.cash.accountBalances.query());
  if (!accounts || !screen.mounted) return undefined;
  const answer = await transferDialog(accounts);
  if (!answer || answer.sourceId === null || answer.targetId === null || !screen.mounted) {
    return undefined;
  }
  // TypeScript drops the null check on `answer.sourceId` inside the callback below; copying the
  // ids to constants keeps them typed as strings there.
  const { sourceId, targetId } = answer;
  const done = await runAsyncAction(
    screen,
    () =>
      rpc.cash.transfer.mutate({ sourceId, targetId, amount: answer.amount, note: answer.note }),
    `Transfer ${formatRupiah(answer.amount)} tercatat`,
  );
  return done && screen.mounted ? true : undefined;
}

/** "Setor ke kas perusahaan": at most the drawer's cash while a drawer is open. */
export async function companyDepositFlow(screen: ScreenContext): Promise<true | undefined> {
  // The result is an object, so `!limit` catches a failed query and not a maximum of 0. When
  // `maximum` is null there is no cap, and the caption falls back to the hint.
  const limit = await runAsyncAction(screen, () => rpc.cash.depositMaximum.query());
  if (!limit || !screen.mounted) return undefined;
  const answer = await askAmount({
    title: "Setor ke kas perusahaan",
    confirmLabel: "Setor",
    maximum: limit.maximum,
    hint: "Langsung tercatat di kas perusahaan",
  });
  if (!answer || !screen.mounted) return undefined;
  const done = await runAsyncAction(
    screen,
    () => rpc.cash.depositOutletCash.mutate({ amount: answer.amount, note: answer.note }),
    `Setoran ${formatRupiah(answer.amount)} tercatat`,
  );
  return done && screen.mounted ? true : undefined;
}
