/*
 * Renders the input prompts for handling an online order and hands what the user entered back as a
 * promise. The promise-returning functions give answerFromDialog a render callback; its done
 * argument becomes the content component's onClose, so one call to onClose carries the answer out.
 * The accept and payment-check contents fetch the order through useOrderDetail and show it through
 * DetailGate, while the reject, complete and note contents work from their props alone and share
 * the bottom Sheet. Going back yields undefined, which callers must keep apart from real answers
 * such as false, null fields or an empty note. No order is changed here: the caller acts on the
 * answer.
 */
import {
  Box,
  Button,
  Checkbox,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Drawer,
  FormControlLabel,
  Stack,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from "@mui/material";
import { type ReactNode, useEffect, useState } from "react";
import { formatRupiah } from "../../core/format";
import { answerFromDialog } from "../../core/ui/messenger";
import { rpc } from "../../core/ui/rpc";
import {
  COD_PAY_METHODS,
  onlineOrderPaymentStatusLabel,
  prepaidMethodWord,
  REJECT_QUICK_REASONS,
  shortOrderCode,
} from "../orderTexts";
import { GuestProofPanel } from "./GuestProofPanel";

// The five dialogs that collect a step's input on the incoming orders screen. Each answers
// nothing when it is closed with "Kembali" or dismissed.

type OrderDetail = Record<string, unknown>;

/**
 * The order detail is typed as unknown values, so fields are narrowed on reading. A missing or
 * non-string field becomes an empty string instead of breaking the render.
 */
const text = (value: unknown): string => (typeof value === "string" ? value : "");
/**
 * Numbers pass through and anything else counts as 0: 50000 stays 50000, but the string "50000"
 * would be shown as zero.
 */
const amount = (value: unknown): number => (typeof value === "number" ? value : 0);
/**
 * Turns optional input into an explicit null when nothing but whitespace was typed: "  " gives
 * null, " ok " gives "ok".
 */
const trimmedOrNull = (value: string): string | null => (value.trim() === "" ? null : value.trim());

/** The order's detail for a dialog; undefined while loading, an error message when it fails. */
function useOrderDetail(orderId: string): OrderDetail | string | undefined {
  // One state value holds three cases that are told apart by type: undefined for loading, a string
  // for an error message, an object for a loaded order. DetailGate and AcceptConfirmContent both
  // rely on this split.
  const [detail, setDetail] = useState<OrderDetail | string | undefined>(undefined);
  useEffect(() => {
    // Belongs to this run of the effect only. If orderId changes from A to B while A is still
    // loading, the cleanup clears A's flag, so A's late answer cannot overwrite B's detail.
    let live = true;
    rpc.online.orderDetail
      .query({ orderId })
      .then((answer) => {
        if (live) setDetail(answer);
      })
      .catch((error: unknown) => {
        // A rejection is stored as a string, which is what marks it as a failure for the readers
        // of this state. Values that are not Error objects are converted with String so the type
        // test still works.
        if (live) setDetail(error instanceof Error ? error.message : String(error));
      });
    // Runs on unmount and before the effect runs again for another orderId. The request itself is
    // not cancelled; its result is just ignored.
    return () => {
      live = false;
    };
  }, [orderId]);
  return detail;
}

/**
 * Chooses between spinner, error text and content. Children is a function, not ready-made nodes,
 * so code that reads order fields runs only once an order object exists, and panels inside it are
 * not mounted before then.
 */
function DetailGate({
  detail,
  children,
}: {
  detail: OrderDetail | string | undefined;
  children: (detail: OrderDetail) => ReactNode;
}) {
  if (detail === undefined) return <CircularProgress size={24} />;
  // Must come after the undefined test and before the children call: with both ruled out,
  // TypeScript narrows detail to the order object.
  if (typeof detail === "string") {
    return (
      <Typography color="error" data-testid="order-dialog-error">
        {detail}
      </Typography>
    );
  }
  return <>{children(detail)}</>;
}

function BackButton({ onClick }: { onClick: () => void }) {
  return (
    <Button onClick={onClick} data-testid="dialog-back">
      Kembali
    </Button>
  );
}

/**
 * Accepts an unknown value so the raw field can be passed in. Only these two exact strings count
 * as paid in advance; anything else, including COD or a missing method, gets the pay-on-site text
 * in the accept dialog.
 */
function isPrepaid(method: unknown): boolean {
  return method === "TRANSFER" || method === "QRIS_STATIC";
}

/**
 * Shows the order and, for prepaid methods, the buyer's proof plus a checkbox when canVerify is
 * set. The web flag changes the wording and also whether the checkbox is required. Confirming
 * passes the checkbox state, so false is a valid answer meaning accepted without confirmed funds.
 */
export function AcceptConfirmContent({
  orderId,
  web,
  canVerify,
  onClose,
}: {
  orderId: string;
  web: boolean;
  canVerify: boolean;
  onClose: (checked: boolean | undefined) => void;
}) {
  const detail = useOrderDetail(orderId);
  // Starts unticked, so receipt of the money is reported only after a deliberate click.
  const [checked, setChecked] = useState(false);
  // Drops the loading and error cases, because the title and the confirm button sit outside
  // DetailGate and need the order too.
  const loaded = typeof detail === "object" ? detail : undefined;
  const number = text(loaded?.number);
  // Nothing can be confirmed before the order has loaded. After that, web orders may be accepted
  // with the box unticked, while others need it ticked: web true and checked false enables the
  // button, web false and checked false does not. A non-web prepaid order opened without canVerify
  // shows no checkbox, so its button stays disabled.
  const enabled = loaded !== undefined && (web || checked);
  return (
    <>
      <DialogTitle>
        {web ? `Terima pesanan ${shortOrderCode(number)}` : "Bayar di muka"}
      </DialogTitle>
      <DialogContent>
        <DetailGate detail={detail}>
          {(order) => (
            <Stack spacing={1.5}>
              {web && (
                <Box>
                  <Typography>
                    {`${text(order.customerName)} · ${
                      order.fulfillment === "DELIVERY" ? "Diantar" : "Ambil di toko"
                    } · ${formatRupiah(amount(order.grandTotal))}`}
                  </Typography>
                  <Typography variant="body2" color="text.secondary">
                    Pesanan masuk ke Pesanan & Tahan. Pembeli melihat statusnya di halaman
                    pesanannya.
                  </Typography>
                </Box>
              )}
              {isPrepaid(order.paymentMethod) ? (
                <>
                  <Typography>
                    {`${prepaidMethodWord(text(order.paymentMethod))} ${formatRupiah(
                      amount(order.grandTotal),
                    )} — cek dulu di mutasi rekening / aplikasi QRIS. Bukti dari pembeli saja tidak cukup.`}
                  </Typography>
                  <GuestProofPanel orderId={orderId} />
                  {canVerify ? (
                    <FormControlLabel
                      control={
                        <Checkbox
                          checked={checked}
                          onChange={(event) => setChecked(event.target.checked)}
                          slotProps={{ input: { "data-testid": "prepaid-checked" } as object }}
                        />
                      }
                      label={
                        web
                          ? "Dana sudah diterima — langsung catat transaksi lunas"
                          : "Dana sudah diterima (sudah dicek di mutasi rekening/QRIS)"
                      }
                    />
                  ) : web ? (
                    <Typography variant="body2" data-testid="prepaid-later">
                      Pembayaran dicek nanti oleh Pemilik/Admin/Supervisor.
                    </Typography>
                  ) : (
                    <Typography variant="body2" color="error" data-testid="prepaid-no-right">
                      Perlu hak verifikasi pembayaran (Pemilik/Admin/Supervisor).
                    </Typography>
                  )}
                </>
              ) : (
                <Typography data-testid="pay-on-site">
                  Bayar di tempat: pembayaran dicatat saat pesanan diselesaikan.
                </Typography>
              )}
            </Stack>
          )}
        </DetailGate>
      </DialogContent>
      <DialogActions>
        <BackButton onClick={() => onClose(undefined)} />
        <Button
          variant="contained"
          disabled={!enabled}
          onClick={() => onClose(checked)}
          data-testid="accept-confirm"
        >
          {web ? "Terima pesanan" : "Terima & kirim ke dapur"}
        </Button>
      </DialogActions>
    </>
  );
}

/** Whether the money was confirmed received; nothing when the user goes back. */
export function acceptConfirmDialog(
  orderId: string,
  web: boolean,
  canVerify: boolean,
): Promise<boolean | undefined> {
  // Resolves to true or false on confirm and undefined on going back, so callers should compare
  // with undefined; a plain falsy test would treat an accepted but unverified order as cancelled.
  // Escape and backdrop clicks take the same path as the back button.
  return answerFromDialog<boolean | undefined>((done) => (
    <Dialog
      open
      onClose={() => done(undefined)}
      data-testid="accept-dialog"
      fullWidth
      maxWidth="sm"
    >
      <AcceptConfirmContent orderId={orderId} web={web} canVerify={canVerify} onClose={done} />
    </Dialog>
  ));
}

/**
 * The outcome of a manual payment check. Both results may carry a note for the buyer; note is null
 * when the field was left blank, never an empty string.
 */
export interface PaymentCheckAnswer {
  result: "VERIFIED" | "MISMATCH";
  note: string | null;
}

/**
 * Offers two closing buttons that differ only in the result they send; the note is trimmed the
 * same way for both. The note field sits outside DetailGate, so its text does not depend on the
 * order having loaded.
 */
export function PaymentCheckContent({
  orderId,
  onClose,
}: {
  orderId: string;
  onClose: (answer: PaymentCheckAnswer | undefined) => void;
}) {
  const detail = useOrderDetail(orderId);
  const [note, setNote] = useState("");
  return (
    <>
      <DialogTitle>Cek pembayaran</DialogTitle>
      <DialogContent>
        <DetailGate detail={detail}>
          {(order) => (
            <Stack spacing={1.5}>
              <Typography>
                {`${prepaidMethodWord(text(order.paymentMethod))} ${formatRupiah(
                  amount(order.grandTotal),
                )} · ${onlineOrderPaymentStatusLabel(text(order.paymentStatus))}`}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                Cocokkan dengan mutasi rekening / QRIS. Jangan anggap lunas hanya dari tangkapan
                layar.
              </Typography>
              <GuestProofPanel orderId={orderId} />
            </Stack>
          )}
        </DetailGate>
        <TextField
          label="Catatan untuk pembeli (opsional)"
          value={note}
          onChange={(event) => setNote(event.target.value)}
          fullWidth
          sx={{ mt: 2 }}
          slotProps={{ htmlInput: { maxLength: 300, "data-testid": "verify-note" } }}
        />
      </DialogContent>
      <DialogActions>
        <BackButton onClick={() => onClose(undefined)} />
        <Button
          onClick={() => onClose({ result: "MISMATCH", note: trimmedOrNull(note) })}
          data-testid="verify-mismatch"
        >
          Belum sesuai
        </Button>
        <Button
          variant="contained"
          onClick={() => onClose({ result: "VERIFIED", note: trimmedOrNull(note) })}
          data-testid="verify-ok"
        >
          Dana sudah masuk
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Wraps the check in a modal whose open prop is constant: it does not hide itself, but reports
 * through done and stays until it is unmounted.
 */
export function paymentCheckDialog(orderId: string): Promise<PaymentCheckAnswer | undefined> {
  return answerFromDialog<PaymentCheckAnswer | undefined>((done) => (
    <Dialog
      open
      onClose={() => done(undefined)}
      data-testid="payment-check-dialog"
      fullWidth
      maxWidth="sm"
    >
      <PaymentCheckContent orderId={orderId} onClose={done} />
    </Dialog>
  ));
}

/**
 * Shared bottom drawer for the reject, complete and note prompts. It is always open while mounted
 * and keeps no state, so onDismiss must lead to the owner's onClose, or a backdrop click would do
 * nothing. The 640 width limit with automatic side margins keeps it centred on wide screens.
 */
function Sheet({
  testId,
  title,
  onDismiss,
  children,
}: {
  testId: string;
  title: string;
  onDismiss: () => void;
  children: ReactNode;
}) {
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onDismiss}
      data-testid={testId}
      slotProps={{
        paper: {
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxWidth: 640, mx: "auto" },
        },
      }}
    >
      <Box sx={{ p: 2 }}>
        <Typography variant="h6" sx={{ mb: 1 }}>
          {title}
        </Typography>
        {children}
      </Box>
    </Drawer>
  );
}

/**
 * Collects a mandatory reason. The code is put in the title as given, without shortening, so the
 * caller passes it in the form to be displayed.
 */
export function RejectOrderContent({
  code,
  onClose,
}: {
  code: string;
  onClose: (reason: string | undefined) => void;
}) {
  const [reason, setReason] = useState("");
  // Null means no error; otherwise this text replaces the helper line and turns the field red.
  const [error, setError] = useState<string | null>(null);
  // Validates on click instead of disabling the button, so the user learns why the reason was
  // refused. The sheet stays open with the typed text intact when the check fails.
  const submit = () => {
    const trimmed = reason.trim();
    // Array.from counts code points rather than UTF-16 units, so an emoji stored as a surrogate
    // pair counts once. Trimming comes first: " ok " has 2 characters left and is refused, "habis"
    // has 5 and passes.
    if (Array.from(trimmed).length < 3) {
      setError("Tulis alasan penolakan (minimal 3 huruf)");
      return;
    }
    onClose(trimmed);
  };
  return (
    <Sheet
      testId="reject-sheet"
      title={`Tolak pesanan ${code}`}
      onDismiss={() => onClose(undefined)}
    >
      <Typography variant="body2" color="text.secondary">
        Alasan tampil di HP tamu.
      </Typography>
      <Stack direction="row" spacing={1} sx={{ flexWrap: "wrap", my: 1.5, rowGap: 1 }}>
        {REJECT_QUICK_REASONS.map((quick, index) => (
          <Chip
            key={quick}
            label={quick}
            onClick={() => {
              // A quick reason replaces whatever was typed and can still be edited; it is not sent
              // until the user confirms.
              setReason(quick);
              setError(null);
            }}
            data-testid={`reject-quick-${index}`}
          />
        ))}
      </Stack>
      <TextField
        label="Alasan"
        value={reason}
        onChange={(event) => {
          // Any edit clears the old error, and the length is checked again at the next confirm.
          setReason(event.target.value);
          setError(null);
        }}
        error={error !== null}
        helperText={error ?? undefined}
        fullWidth
        slotProps={{
          htmlInput: {
            maxLength: 300,
            autoCapitalize: "sentences",
            "data-testid": "reject-reason",
          },
          formHelperText: { "data-testid": "reject-error" } as object,
        }}
      />
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 2 }}>
        <BackButton onClick={() => onClose(undefined)} />
        <Button variant="contained" color="error" onClick={submit} data-testid="reject-confirm">
          Tolak pesanan
        </Button>
      </Box>
    </Sheet>
  );
}

/**
 * Resolves to the trimmed reason, at least three characters long, or to undefined when the user
 * goes back.
 */
export function rejectOrderSheet(code: string): Promise<string | undefined> {
  return answerFromDialog<string | undefined>((done) => (
    <RejectOrderContent code={code} onClose={done} />
  ));
}

/**
 * The order fields the completion sheet needs, supplied by the caller. Nothing is fetched again,
 * so the sheet reflects the row as it was when opened.
 */
export interface CompleteSheetRow {
  number: string;
  grandTotal: number;
  saleId: string | null;
  paymentMethod: string | null;
  paymentStatus: string | null;
}

/**
 * Both fields are null unless the order is paid on site without a recorded sale. In that case
 * payMethod is always set, and reference is filled only for non-cash methods when something was
 * typed.
 */
export interface CompleteAnswer {
  payMethod: string | null;
  reference: string | null;
}

/**
 * Picks one of four bodies from the row, and only the COD body asks for input. The others just
 * explain what completing will do, and confirming them returns null for both fields.
 */
export function CompleteOrderContent({
  row,
  noShift,
  onClose,
}: {
  row: CompleteSheetRow;
  noShift: boolean;
  onClose: (answer: CompleteAnswer | undefined) => void;
}) {
  // Cash is preselected, so a COD order can be confirmed at once and the answer always has a
  // method.
  const [method, setMethod] = useState<string>("CASH");
  const [reference, setReference] = useState("");
  // Null and an empty string both mean that no sale has been recorded yet.
  const hasSale = row.saleId !== null && row.saleId !== "";
  // An existing sale takes precedence: a COD order with a saleId no longer asks how the buyer
  // paid. The same flag decides below whether the method goes into the answer.
  const cod = !hasSale && row.paymentMethod === "COD";
  // The order of the branches matters: recorded sale first, then COD, then payment status. A COD
  // order without a sale must be caught before the status test, or it would show the verification
  // text instead of the method choice.
  let body: ReactNode;
  if (hasSale) {
    body = <Typography>Sudah tercatat sebagai transaksi. Pesanan ditandai selesai.</Typography>;
  } else if (cod) {
    body = (
      <>
        <Typography>Pembeli membayar di tempat. Pilih cara bayarnya:</Typography>
        <ToggleButtonGroup
          exclusive
          value={method}
          onChange={(_, value: string | null) => {
            // An exclusive ToggleButtonGroup reports null when the selected button is clicked
            // again. Ignoring that keeps one method chosen at all times.
            if (value !== null) setMethod(value);
          }}
          sx={{ my: 1.5 }}
          data-testid="complete-method"
        >
          {COD_PAY_METHODS.map((entry) => (
            <ToggleButton
              key={entry.value}
              value={entry.value}
              data-testid={`complete-method-${entry.value}`}
            >
              {entry.label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        {method === "CASH" ? (
          <Typography variant="body2" color="text.secondary">
            {noShift
              ? "Uang tunai masuk ke uang laci hari ini."
              : "Uang tunai masuk ke shift kasir yang sedang terbuka."}
          </Typography>
        ) : (
          <>
            <TextField
              label="No. referensi (opsional)"
              value={reference}
              onChange={(event) => setReference(event.target.value)}
              fullWidth
              slotProps={{ htmlInput: { maxLength: 100, "data-testid": "complete-reference" } }}
            />
            <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
              Masuk antrean Verifikasi pembayaran untuk dicek.
            </Typography>
          </>
        )}
      </>
    );
  } else if (row.paymentStatus !== "VERIFIED" && row.paymentStatus !== "PAID") {
    // Reached for non-COD orders without a sale whose status is neither VERIFIED nor PAID. A null
    // status lands here too, so an unknown payment is treated as not verified.
    body = (
      <Typography>
        Pembayaran belum diverifikasi: transaksi masuk antrean Verifikasi pembayaran.
      </Typography>
    );
  } else {
    body = <Typography>Pembayaran sudah dicek. Transaksi dicatat lunas.</Typography>;
  }
  // The reference text survives switching methods, so the confirm handler filters it: typing "123"
  // for a non-cash method and then returning to CASH sends reference null. For a non-COD row, the
  // preselected CASH is likewise left out of the answer.
  return (
    <Sheet testId="complete-sheet" title="Selesaikan pesanan" onDismiss={() => onClose(undefined)}>
      <Typography sx={{ mb: 1 }}>
        {`${shortOrderCode(row.number)} · ${formatRupiah(row.grandTotal)}`}
      </Typography>
      {body}
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 2 }}>
        <BackButton onClick={() => onClose(undefined)} />
        <Button
          variant="contained"
          onClick={() =>
            onClose({
              payMethod: cod ? method : null,
              reference: cod && method !== "CASH" ? trimmedOrNull(reference) : null,
            })
          }
          data-testid="complete-confirm"
        >
          {hasSale ? "Selesai" : "Selesaikan & catat transaksi"}
        </Button>
      </Box>
    </Sheet>
  );
}

/**
 * The noShift flag only selects the sentence about where the cash is booked; it does not affect
 * the answer.
 */
export function completeOrderSheet(
  row: CompleteSheetRow,
  noShift: boolean,
): Promise<CompleteAnswer | undefined> {
  return answerFromDialog<CompleteAnswer | undefined>((done) => (
    <CompleteOrderContent row={row} noShift={noShift} onClose={done} />
  ));
}

/**
 * A single optional note under a title chosen by the caller, so the same sheet can serve different
 * steps. Unlike the payment check, a blank note comes back as an empty string, not null.
 */
export function BuyerNoteContent({
  title,
  onClose,
}: {
  title: string;
  onClose: (note: string | undefined) => void;
}) {
  const [note, setNote] = useState("");
  return (
    <Sheet testId="note-sheet" title={title} onDismiss={() => onClose(undefined)}>
      <TextField
        label="Catatan untuk pembeli (opsional)"
        placeholder="mis. Diantar oleh Budi, motor merah"
        value={note}
        onChange={(event) => setNote(event.target.value)}
        fullWidth
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: { maxLength: 300, autoCapitalize: "sentences", "data-testid": "note-field" },
        }}
      />
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 2 }}>
        <BackButton onClick={() => onClose(undefined)} />
        <Button variant="contained" onClick={() => onClose(note.trim())} data-testid="note-ok">
          Simpan
        </Button>
      </Box>
    </Sheet>
  );
}

/**
 * An empty string means the user saved without a note and the step should go ahead; undefined
 * means they backed out. Callers must test for undefined, since both values are falsy.
 */
export function buyerNoteSheet(title: string): Promise<string | undefined> {
  return answerFromDialog<string | undefined>((done) => (
    <BuyerNoteContent title={title} onClose={done} />
  ));
}
