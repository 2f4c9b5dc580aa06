/*
 * Renders the payment form of a checkout from values its caller owns: no React state lives here,
 * so an edit leaves through a callback and comes back as new props. Edits to the lines travel as
 * updater functions over the current array, while the computed totals arrive ready-made and are
 * matched to the lines by index, so both must describe the same array in the same order. The
 * receivable part is mounted only while less than the total is paid. The due date and QRIS dialogs
 * are opened by async helpers outside the component tree; the first reports a picked date through
 * the caller's callback, the second only shows something.
 */
import AddIcon from "@mui/icons-material/Add";
import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import CloseIcon from "@mui/icons-material/Close";
import PersonAddIcon from "@mui/icons-material/PersonAdd";
import QrCodeIcon from "@mui/icons-material/QrCode";
import {
  Box,
  Button,
  ButtonBase,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Paper,
  Stack,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
} from "@mui/material";
import { MoneyField } from "../../../cash/ui";
import { formatLongDate, groupThousands, rupiahText } from "../../../core/format";
import { CASH_RECEIVED_MAX_MESSAGE } from "../../../core/moneyBounds";
import { dateKey } from "../../../core/time";
import { pickDay } from "../../../core/ui/DayDialog";
import { AmountRow, SectionHeader } from "../../../core/ui/layout";
import { appMessenger } from "../../../core/ui/messenger";
import { rpc } from "../../../core/ui/rpc";
import { SwitchRow } from "../../../core/ui/SwitchRow";
import {
  addedLineMethod,
  MAX_PAYMENT_LINES,
  newPaymentLine,
  PAYMENT_METHOD_LABELS,
  type PaymentLineForm,
  type PaymentTotals,
  payLaterSubtitle,
  paymentLineRest,
  quickCashChips,
  STORE_CREDIT,
  shortRowLabel,
  storeCreditOffer,
} from "./paymentLines";

// The right (or lower) half of the bill checkout: one to four payment lines, what is paid,
// short or given back, and booking the rest as the customer's receivable. The warning of
// non-cash over the total sits with the pay button, where it is read before the press.

export interface PaymentSettingsView {
  /**
   * Method codes in the order the buttons should appear; codes without a label are dropped by
   * offeredMethods, so an unfamiliar one here does no harm to the screen.
   */
  readonly enabledMethods: readonly string[];
  /**
   * Joined with " / " into one sentence on a TRANSFER line; an empty array hides that sentence.
   */
  readonly transferAccountLines: readonly string[];
}

/**
 * Everything the section shows or changes. ReceivableSection receives the same props spread whole,
 * so a field added here reaches it too.
 */
export interface PaymentSectionProps {
  total: number;
  /**
   * Per-line figures inside (amounts, credit limits, the line past the cash cap) are addressed by
   * the line's position in `lines`.
   */
  totals: PaymentTotals;
  /**
   * A line is known only by its position, which serves as React key, as index into the totals and
   * as the target of edits and removal.
   */
  lines: readonly PaymentLineForm[];
  settings: PaymentSettingsView;
  /**
   * The wish to book the rest as a receivable. It may stay true while finance is off or no
   * customer is chosen; the switch then shows off, because it also asks for canRecord.
   */
  payLater: boolean;
  /**
   * A day key in the form dateKey produces, since the picker compares it with today's key as text;
   * null means no due date.
   */
  dueDate: string | null;
  financeOn: boolean;
  hasCustomer: boolean;
  /** The payment's customer's free balance; 0 without a customer or balance. */
  storeCredit: number;
  /**
   * Takes an updater instead of a finished array, so an edit is applied to the lines as they are
   * when it runs, not as they were at the last render.
   */
  onLines: (update: (lines: PaymentLineForm[]) => PaymentLineForm[]) => void;
  onPayLater: (on: boolean) => void;
  /**
   * Called with a day key after a pick and with null when the remove button clears the date.
   */
  onDueDate: (date: string | null) => void;
  onPickCustomer: () => void;
}

/** Only the codes this screen knows, in the settings' order, cash first. */
export function offeredMethods(enabled: readonly string[]): string[] {
  // Filtering keeps the incoming order and guarantees that PAYMENT_METHOD_LABELS has a caption for
  // each button drawn from this list.
  const methods = enabled.filter((code) => code in PAYMENT_METHOD_LABELS);
  // CASH is added in front only when it is absent: ["TRANSFER"] becomes ["CASH", "TRANSFER"], and
  // an empty setting still gives ["CASH"]. When it is already listed, it keeps its place.
  return methods.includes("CASH") ? methods : ["CASH", ...methods];
}

/**
 * Lays out the form from top to bottom as balance offer, line cards, add button and result rows.
 * It does no payment arithmetic beyond `total - totals.paid`; amounts, change and limits come from
 * `totals`.
 */
export function CheckoutPaymentSection(props: PaymentSectionProps) {
  const { total, totals, lines, payLater } = props;
  const methods = offeredMethods(props.settings.enabledMethods);
  // A receivable needs both the finance feature and a customer to owe it. The same flag picks the
  // label of the short row and unlocks the pay-later switch, so the two agree.
  const canRecord = props.financeOn && props.hasCustomer;
  const update = (index: number, change: Partial<PaymentLineForm>) =>
    props.onLines((current) =>
      current.map((line, i) => (i === index ? { ...line, ...change } : line)),
    );
  // The short row and the change row test different figures: the first appears while paid is below
  // the total, the second when change is above zero. With a total of 100,000 and 60,000 paid, the
  // short row and the receivable part both get 40,000. Lookups by index fall back to 0 when the
  // totals have no entry for a line.
  return (
    <Stack spacing={1.5} data-testid="payment-section">
      <SectionHeader
        title="Pembayaran"
        trailing={
          <Typography sx={{ fontWeight: 700 }} data-testid="payment-total">
            {rupiahText(total)}
          </Typography>
        }
      />
      {props.storeCredit > 0 && (
        <StoreCreditOffer
          balance={props.storeCredit}
          canAdd={
            lines.length < MAX_PAYMENT_LINES && !lines.some((line) => line.method === STORE_CREDIT)
          }
          onUse={() =>
            props.onLines((current) => {
              // The button is already hidden at the maximum, but that was judged on the rendered
              // lines; the updater checks again on the current ones and returns the same array
              // when nothing may be added.
              if (current.length >= MAX_PAYMENT_LINES) return current;
              // At most one store credit line is added, so a second press that lands before the
              // next render changes nothing.
              if (current.some((line) => line.method === STORE_CREDIT)) return current;
              // The offer is worked out from the customer's balance and what is still unpaid at
              // render: a total of 100,000 with 60,000 paid passes 40,000 as the second argument.
              const offer = storeCreditOffer(props.storeCredit, total - totals.paid);
              // The new line goes last, so the positions of existing lines, and with them their
              // keys and inputs, do not shift. Its amount is written as text because the money
              // field edits text.
              return [
                ...current,
                { ...newPaymentLine(STORE_CREDIT), amountText: groupThousands(offer) },
              ];
            })
          }
        />
      )}
      {lines.map((line, index) => (
        <PaymentLineCard
          // a line keeps its inputs while the others come and go
          // biome-ignore lint/suspicious/noArrayIndexKey: lines have no identity of their own
          key={index}
          line={line}
          index={index}
          lineCount={lines.length}
          methods={methods}
          rest={paymentLineRest(totals, index, total)}
          amount={totals.amounts[index] ?? 0}
          settings={props.settings}
          creditLimit={totals.creditLimits[index] ?? 0}
          pastCap={totals.cashPastCapLine === index}
          onChange={(change) => update(index, change)}
          onRemove={() => props.onLines((current) => current.filter((_, i) => i !== index))}
        />
      ))}
      <Box>
        <Button
          startIcon={<AddIcon />}
          disabled={lines.length >= MAX_PAYMENT_LINES}
          onClick={() =>
            props.onLines((current) =>
              current.length >= MAX_PAYMENT_LINES
                ? current
                : [...current, newPaymentLine(addedLineMethod(methods))],
            )
          }
          data-testid="add-payment-line"
        >
          Bayar dengan metode lain juga (split)
        </Button>
      </Box>
      <Box data-testid="paid-row">
        <AmountRow label="Dibayar" amount={rupiahText(totals.paid)} />
      </Box>
      {totals.paid < total && (
        <>
          <Box data-testid="short-row">
            <AmountRow
              label={shortRowLabel(payLater, canRecord)}
              amount={rupiahText(total - totals.paid)}
              emphasised
              amountColour="error.main"
            />
          </Box>
          <ReceivableSection {...props} short={total - totals.paid} canRecord={canRecord} />
        </>
      )}
      {totals.change > 0 && (
        <Box data-testid="change-row">
          <AmountRow label="Kembalian" amount={rupiahText(totals.change)} emphasised />
        </Box>
      )}
    </Stack>
  );
}

/**
 * One card per payment line. It keeps nothing itself: each input sends a partial line upward, and
 * the parent merges it at the right index.
 */
function PaymentLineCard({
  line,
  index,
  lineCount,
  methods,
  rest,
  amount,
  settings,
  creditLimit,
  pastCap,
  onChange,
  onRemove,
}: {
  line: PaymentLineForm;
  index: number;
  lineCount: number;
  methods: readonly string[];
  /**
   * What this line would have to cover given the others. It feeds the empty-field caption, the
   * quick cash chips and the QRIS amount when the line has none of its own.
   */
  rest: number;
  /**
   * The line's computed amount, not its typed text; here it only decides which figure the QRIS
   * dialog shows.
   */
  amount: number;
  settings: PaymentSettingsView;
  /**
   * Used only by the store credit card, as the maximum in its caption.
   */
  creditLimit: number;
  /**
   * True for the one line the totals name as past the cash cap; the amount field then shows the
   * shared error message.
   */
  pastCap: boolean;
  onChange: (change: Partial<PaymentLineForm>) => void;
  onRemove: () => void;
}) {
  // Store credit leaves before the method buttons are drawn, so such a line cannot be switched to
  // another method; it has to be removed and a new one added.
  if (line.method === STORE_CREDIT) {
    return (
      <StoreCreditLineCard
        line={line}
        index={index}
        lineCount={lineCount}
        limit={creditLimit}
        onChange={onChange}
        onRemove={onRemove}
      />
    );
  }
  // Splits the card in two: cash gets quick amount chips, the other methods get verification, a
  // reference and their own extras. A chip of amount 0 empties the field instead of writing a
  // zero. The QRIS button shows the line's amount from 1 upward and otherwise the rest: amount 0
  // with 40,000 left opens the dialog at 40,000.
  const cash = line.method === "CASH";
  return (
    <Paper variant="outlined" sx={{ p: 1.5 }} data-testid="payment-line" data-index={index}>
      <Stack spacing={1.5}>
        <Stack direction="row" sx={{ alignItems: "center" }}>
          <Box sx={{ flex: 1, minWidth: 0, overflowX: "auto" }}>
            <ToggleButtonGroup
              exclusive
              size="small"
              value={line.method}
              onChange={(_event, method: string | null) => {
                // An exclusive toggle group reports null when the selected button is pressed
                // again; ignoring it keeps a method on the line. Only the method changes, so typed
                // amount, verification and reference are carried over.
                if (method !== null) onChange({ method });
              }}
            >
              {methods.map((code) => (
                <ToggleButton
                  key={code}
                  value={code}
                  data-testid={`payment-method-${code}`}
                  sx={{ whiteSpace: "nowrap" }}
                >
                  {PAYMENT_METHOD_LABELS[code]}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
          </Box>
          {lineCount >= 2 && <RemoveLineButton onRemove={onRemove} />}
        </Stack>
        <MoneyField
          label={cash ? "Uang diterima" : "Nominal"}
          text={line.amountText}
          onTextChange={(amountText) => onChange({ amountText })}
          fullWidth
          testId="payment-amount"
          {...(cash ? {} : { caption: `Kosongkan = sisa tagihan (${rupiahText(rest)})` })}
          {...(pastCap ? { error: CASH_RECEIVED_MAX_MESSAGE } : {})}
        />
        {cash ? (
          <Stack direction="row" sx={{ flexWrap: "wrap", gap: 1 }}>
            {quickCashChips(rest).map((chip) => (
              <Chip
                key={chip.amount}
                label={chip.label}
                onClick={() =>
                  onChange({ amountText: chip.amount === 0 ? "" : groupThousands(chip.amount) })
                }
                data-testid="quick-cash"
              />
            ))}
          </Stack>
        ) : (
          <>
            <Stack direction="row" spacing={1}>
              <Chip
                label="Sudah diterima"
                color={line.verification === "VERIFIED" ? "primary" : "default"}
                variant={line.verification === "VERIFIED" ? "filled" : "outlined"}
                onClick={() => onChange({ verification: "VERIFIED" })}
                data-testid="verified-chip"
                data-selected={line.verification === "VERIFIED"}
              />
              <Chip
                label="Cek nanti"
                color={line.verification === "PENDING" ? "primary" : "default"}
                variant={line.verification === "PENDING" ? "filled" : "outlined"}
                onClick={() => onChange({ verification: "PENDING" })}
                data-testid="pending-chip"
                data-selected={line.verification === "PENDING"}
              />
            </Stack>
            {line.verification === "PENDING" && (
              <Typography variant="caption" color="text.secondary" data-testid="pending-note">
                {'Masuk daftar "Verifikasi pembayaran" sampai dicocokkan dengan mutasi.'}
              </Typography>
            )}
            <TextField
              label="Catatan / no. referensi (opsional)"
              value={line.reference}
              onChange={(event) => onChange({ reference: event.target.value })}
              fullWidth
              slotProps={{ htmlInput: { maxLength: 200, "data-testid": "payment-reference" } }}
            />
            {line.method === "TRANSFER" && settings.transferAccountLines.length > 0 && (
              <Typography variant="body2" data-testid="transfer-accounts">
                {`Transfer ke: ${settings.transferAccountLines.join(" / ")}`}
              </Typography>
            )}
            {line.method === "QRIS_STATIC" && (
              <Box>
                <Button
                  startIcon={<QrCodeIcon />}
                  onClick={() => void showQrisDialog(amount >= 1 ? amount : rest)}
                  data-testid="show-qris"
                >
                  Tampilkan QRIS ke tamu
                </Button>
              </Box>
            )}
          </>
        )}
      </Stack>
    </Paper>
  );
}

/**
 * Both kinds of card draw this only from two lines up, so the last remaining line cannot be
 * removed through it.
 */
function RemoveLineButton({ onRemove }: { onRemove: () => void }) {
  return (
    <Tooltip title="Hapus metode ini">
      <IconButton
        aria-label="Hapus metode ini"
        onClick={onRemove}
        data-testid="remove-payment-line"
      >
        <CloseIcon />
      </IconButton>
    </Tooltip>
  );
}

/**
 * The balance stays visible even when no line can be added; only the button goes away, once the
 * lines are full or one already uses the balance.
 */
function StoreCreditOffer({
  balance,
  canAdd,
  onUse,
}: {
  balance: number;
  canAdd: boolean;
  onUse: () => void;
}) {
  return (
    <Stack direction="row" sx={{ alignItems: "center", gap: 1 }} data-testid="store-credit-offer">
      <Typography sx={{ flex: 1 }} data-testid="store-credit-balance">
        {`Saldo pelanggan ${rupiahText(balance)}`}
      </Typography>
      {canAdd && (
        <Button variant="outlined" onClick={onUse} data-testid="use-store-credit">
          Pakai saldo
        </Button>
      )}
    </Stack>
  );
}

/** The line paid from the customer's balance: no method to choose; it pays what is typed. */
function StoreCreditLineCard({
  line,
  index,
  lineCount,
  limit,
  onChange,
  onRemove,
}: {
  line: PaymentLineForm;
  index: number;
  lineCount: number;
  /**
   * Shown in the caption and not enforced here: the typed text passes to the form unchanged.
   */
  limit: number;
  onChange: (change: Partial<PaymentLineForm>) => void;
  onRemove: () => void;
}) {
  return (
    <Paper
      variant="outlined"
      sx={{ p: 1.5 }}
      data-testid="payment-line"
      data-index={index}
      data-method={STORE_CREDIT}
    >
      <Stack spacing={1.5}>
        <Stack direction="row" sx={{ alignItems: "center" }}>
          <Typography sx={{ flex: 1, fontWeight: 600 }}>Saldo pelanggan</Typography>
          {lineCount >= 2 && <RemoveLineButton onRemove={onRemove} />}
        </Stack>
        <MoneyField
          label="Nominal"
          text={line.amountText}
          onTextChange={(amountText) => onChange({ amountText })}
          fullWidth
          testId="payment-amount"
          // a hint only: paying less than the field shows would book a figure no one saw
          caption={`Maksimal ${rupiahText(limit)}`}
        />
      </Stack>
    </Paper>
  );
}

/**
 * Mounted only while something is short, so `short` is above zero. Without finance the switch is
 * locked and no customer button appears; with finance but no customer the button offers the
 * missing step; with both, the switch works and reveals the due date.
 */
function ReceivableSection(props: PaymentSectionProps & { short: number; canRecord: boolean }) {
  const { financeOn, hasCustomer, canRecord, payLater, dueDate } = props;
  return (
    <>
      <SwitchRow
        title="Bayar nanti / sebagian"
        subtitle={payLaterSubtitle(financeOn, hasCustomer, props.short)}
        checked={canRecord && payLater}
        disabled={!canRecord}
        onChange={(on) => {
          // Repeats the condition behind `disabled`, so the form is not told of a pay-later choice
          // that could not be booked.
          if (canRecord) props.onPayLater(on);
        }}
        testId="pay-later"
      />
      {canRecord && payLater && (
        <Stack direction="row" sx={{ alignItems: "center" }}>
          <ButtonBase
            onClick={() => void pickReceivableDueDate(dueDate, props.onDueDate)}
            data-testid="pay-due-date"
            sx={{ flex: 1, display: "flex", justifyContent: "flex-start", gap: 2, py: 1 }}
          >
            <CalendarMonthIcon />
            <Box sx={{ flex: 1, textAlign: "left" }}>
              <Typography>Jatuh tempo (opsional)</Typography>
              <Typography variant="body2" color="text.secondary" data-testid="pay-due-date-value">
                {dueDate ? formatLongDate(dueDate) : "Tidak ditentukan"}
              </Typography>
            </Box>
            {!dueDate && <ChevronRightIcon />}
          </ButtonBase>
          {dueDate && (
            <Tooltip title="Hapus jatuh tempo">
              <IconButton
                aria-label="Hapus jatuh tempo"
                onClick={() => props.onDueDate(null)}
                data-testid="due-date-remove"
              >
                <CloseIcon />
              </IconButton>
            </Tooltip>
          )}
        </Stack>
      )}
      {financeOn && !hasCustomer && (
        <Box>
          <Button
            startIcon={<PersonAddIcon />}
            onClick={props.onPickCustomer}
            data-testid="pick-customer"
          >
            Pilih pelanggan
          </Button>
        </Box>
      )}
    </>
  );
}

/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY_MS = 86_400_000;

/** The picker's first date: the stored one, a week ahead when none, never before today. */
export function dueDatePickerStart(current: string | null, now: number): string {
  const today = dateKey(now);
  // With today at 10 March and no stored date this gives 17 March. A stored 1 March is in the past
  // and is lifted to 10 March by the check below, while a stored 20 March is kept.
  const start = current ?? dateKey(now + 7 * DAY_MS);
  // day keys compare as text
  if (start < today) return today;
  return start;
}

/**
 * Opens the day picker and passes on a picked date. Callers start it with `void`, so the result
 * travels through the callback and not through the promise.
 */
async function pickReceivableDueDate(
  current: string | null,
  onPicked: (date: string) => void,
): Promise<void> {
  // Read once, so the first allowed day and the suggested day rest on the same today even if
  // midnight passes in between.
  const now = Date.now();
  const today = dateKey(now);
  // The range runs from today to the end of the year two years on: a key starting with 2025 gives
  // 2027-12-31. The suggested day is never before `first`, because dueDatePickerStart lifts it to
  // today.
  const picked = await pickDay({
    title: "Jatuh tempo piutang",
    initial: dueDatePickerStart(current, now),
    first: today,
    last: `${Number(today.slice(0, 4)) + 2}-12-31`,
    keys: { dialog: "due-date-dialog", input: "due-date-input", ok: "due-date-confirm" },
  });
  // Closing the picker without a date leaves the stored one alone; clearing is the job of the
  // remove button.
  if (picked) onPicked(picked);
}

/**
 * Loads the shop's picture first and opens the dialog afterwards, so the content is settled when
 * it appears and needs no loading state. The amount is the one at the press and does not follow
 * later edits.
 */
async function showQrisDialog(amount: number): Promise<void> {
  let picture: { mime: string; data: string } | null = null;
  try {
    picture = await rpc.setup.payment.qrisPicture.query();
  } catch {
    // A failed query is handled like an absent picture: the dialog still opens, with a text in
    // place of the image, and no error reaches the caller, which does not await this function.
    picture = null;
  }
  // Turns the pushed dialog into something awaitable: the promise stays pending until the dialog
  // is closed.
  await new Promise<void>((resolve) => {
    appMessenger.dialogs.push({
      kind: "custom",
      render: (close) => {
        // Shared by the close button and the dialog's own onClose, so either way the entry is
        // closed and the promise resolves.
        const done = () => {
          close();
          resolve();
        };
        return (
          <Dialog open onClose={done} data-testid="qris-dialog">
            <DialogTitle>{`Bayar QRIS ${rupiahText(amount)}`}</DialogTitle>
            <DialogContent sx={{ width: 360, maxWidth: "100%" }}>
              {picture ? (
                <Stack spacing={2} sx={{ alignItems: "center" }}>
                  <Box
                    component="img"
                    src={`data:${picture.mime};base64,${picture.data}`}
                    alt="QRIS"
                    sx={{ maxWidth: "100%", maxHeight: "60vh", objectFit: "contain" }}
                    data-testid="qris-picture"
                  />
                  <Typography sx={{ textAlign: "center" }}>
                    {
                      'Minta tamu memindai lalu tunjukkan bukti bayar. Pilih "Sudah diterima" bila dana sudah masuk, atau "Cek nanti".'
                    }
                  </Typography>
                </Stack>
              ) : (
                <Typography data-testid="qris-missing">
                  Gambar QRIS toko belum diatur. Tambahkan di Pengaturan → Pembayaran.
                </Typography>
              )}
            </DialogContent>
            <DialogActions>
              <Button variant="contained" onClick={done} data-testid="qris-close">
                Tutup
              </Button>
            </DialogActions>
          </Dialog>
        );
      },
    });
  });
}
