/*
 * Loads one receivable and lets a user with the finance right act on it. A second query, for the
 * customer's debt-book contact, starts once the first has told whose receivable it is. The actions
 * live in exported functions outside the component: each resolves to true when something was
 * written or sent, and the button then reloads the receivable. Reminders and shared links both
 * pass through one helper that deals with the quiet hours before anything is opened on the device.
 */
import ChatIcon from "@mui/icons-material/Chat";
import NoteAddIcon from "@mui/icons-material/NoteAdd";
import PaymentsIcon from "@mui/icons-material/Payments";
import ShareIcon from "@mui/icons-material/Share";
import {
  Button,
  Card,
  CardContent,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  List,
  ListItem,
  ListItemText,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { type AppError, isAppError } from "../../core/errors";
import {
  formatLongDate,
  formatRupiah,
  formatShortDateTime,
  paymentMethodLabel,
} from "../../core/format";
import { sessionCan, useSession } from "../../core/ui/deviceState";
import { runAsyncAction, showErrorSnack, showNoticeSnack } from "../../core/ui/feedback";
import { AmountRow } from "../../core/ui/layout";
import { answerFromDialog } from "../../core/ui/messenger";
import { Page } from "../../core/ui/Page";
import { rpc } from "../../core/ui/rpc";
import { type ScreenContext, useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { openLinkExternally } from "../../platform/links";
import { shareText } from "../../platform/share";
import { receivableStatusLabel } from "../receivableTexts";
import { ContactLinkSection } from "./ContactLinkSection";
import { openReceivablePaymentDialog } from "./ReceivablePaymentDialog";

// One receivable: what is owed and since when, the payments, the collection notes, and the
// actions to take a payment, remind the customer over WhatsApp and add a note.

type Detail = Awaited<ReturnType<typeof rpc.debts.receivable.query>>;
/**
 * Taken from the route's own answer, so a change to the payment's shape there shows up here as a
 * type error.
 */
type Payment = Detail["payments"][number];

export function paymentTitle(payment: Payment): string {
  return `${paymentMethodLabel(String(payment.method))} · ${formatRupiah(Number(payment.amount))}`;
}

/**
 * Time and account take the first two places. User and note are added only when filled, so a
 * payment without a user but with a note reads as time, account, note, with no empty piece between
 * them.
 */
export function paymentSubtitle(payment: Payment): string {
  const parts = [formatShortDateTime(String(payment.at)), String(payment.account_name ?? "")];
  if (payment.user_name) parts.push(String(payment.user_name));
  if (payment.note) parts.push(String(payment.note));
  return parts.join(" · ");
}

/**
 * An empty user name is treated like null, and the time then stands without a separator.
 */
export function noteSubtitle(note: { at: string; user_name: string | null }): string {
  const at = formatShortDateTime(note.at);
  return note.user_name ? `${at} · ${note.user_name}` : at;
}

/**
 * Hands back the text exactly as typed, or undefined when the user cancels. The field sets no
 * length limit, so an over-long note is sent and refused by the operation in its own words.
 */
function NoteDialog({ onClose }: { onClose: (text: string | undefined) => void }) {
  const [text, setText] = useState("");
  return (
    <Dialog open onClose={() => onClose(undefined)} data-testid="receivable-note-dialog">
      <DialogTitle>Catatan penagihan</DialogTitle>
      <DialogContent sx={{ width: 380, maxWidth: "100%" }}>
        <TextField
          label="Mis. janji bayar hari Jumat"
          value={text}
          onChange={(event) => setText(event.target.value)}
          multiline
          maxRows={3}
          fullWidth
          autoFocus
          sx={{ mt: 1 }}
          slotProps={{ htmlInput: { "data-testid": "receivable-note-text" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Batal</Button>
        <Button
          variant="contained"
          onClick={() => onClose(text)}
          data-testid="receivable-note-save"
        >
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks for a note and saves it; true once saved. */
export async function promptReceivableNote(
  screen: ScreenContext,
  receivableId: string,
): Promise<boolean> {
  const text = await answerFromDialog<string | undefined>((answer) => (
    <NoteDialog onClose={answer} />
  ));
  // Only a cancelled dialog stops here; an empty text goes on to the call, which has to judge it.
  if (text === undefined) return false;
  const saved = await runAsyncAction(
    screen,
    () => rpc.debts.addNote.mutate({ receivableId, text }),
    "Catatan disimpan",
  );
  // The route answers with an object holding the new id, so undefined can only mean that the note
  // was not saved. The caller reloads on true alone.
  return saved !== undefined;
}

/**
 * Shows the refusal's own message as the question. Closing it without a choice counts as not
 * sending.
 */
function QuietDialog({ message, onClose }: { message: string; onClose: (v: boolean) => void }) {
  return (
    <Dialog open onClose={() => onClose(false)} data-testid="receivable-quiet-dialog">
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Nanti saja</Button>
        <Button
          variant="contained"
          onClick={() => onClose(true)}
          data-testid="receivable-quiet-send"
        >
          Tetap kirim
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks whether to send in the quiet hours anyway. */
export function confirmQuietSend(error: AppError): Promise<boolean> {
  return answerFromDialog<boolean>((answer) => (
    <QuietDialog message={error.message} onClose={answer} />
  ));
}

/**
 * Runs a debt-book send: a QUIET refusal asks and, when the user insists, sends anyway; other
 * refusals show as a notice. Undefined when nothing was sent.
 */
export async function sendMindingQuietHours<T>(
  screen: ScreenContext,
  send: (sendAnyway: boolean) => Promise<T>,
): Promise<T | undefined> {
  try {
    // The await matters: returning the bare promise would let a refusal leave the function without
    // passing through the catch below. The first try goes out with false, so the quiet hours are
    // judged by the operation and not by the device's clock.
    return await send(false);
  } catch (error) {
    // Only refusals the app itself words are handled here. Anything else, such as a programming
    // error, goes on to the caller.
    if (!isAppError(error)) throw error;
    // The user may have left during the call. Nothing can then be asked or shown, and the refusal
    // simply counts as not sent.
    if (!screen.mounted) return undefined;
    if (error.code !== "QUIET") {
      showErrorSnack(screen, error);
      return undefined;
    }
    // Declining gives the same undefined as a refusal, so callers need only one test for nothing
    // sent.
    if (!(await confirmQuietSend(error))) return undefined;
    // The second try runs outside the try block and with the flag set, so a further refusal is
    // left to runAsyncAction and the question is not asked again.
    return runAsyncAction(screen, () => send(true));
  }
}

/** Sends the reminder, then opens WhatsApp on the returned link; true once the note is written. */
export async function remindReceivableByWhatsApp(
  screen: ScreenContext,
  receivableId: string,
  openLink: (url: string) => boolean = openLinkExternally,
): Promise<boolean> {
  const sent = await sendMindingQuietHours(screen, (sendAnyway) =>
    rpc.debts.remind.mutate({ receivableId, sendAnyway }),
  );
  if (sent === undefined) return false;
  // Opening comes before the mounted test, so WhatsApp is still tried when the screen has closed
  // meanwhile; only the notice needs a living screen.
  if (!openLink(sent.link) && screen.mounted) {
    showNoticeSnack(screen, "WhatsApp tidak bisa dibuka di HP ini");
  }
  // Stays true even if WhatsApp did not open: the call has already gone through, and the caller
  // must reload to show its note.
  return true;
}

/** Shares the contact's detail link over WhatsApp, else through the share sheet; true once sent. */
export async function shareReceivableDetailLink(
  screen: ScreenContext,
  customerId: string,
  openLink: (url: string) => boolean = openLinkExternally,
): Promise<boolean> {
  const sent = await sendMindingQuietHours(screen, (sendAnyway) =>
    rpc.debts.book.share.mutate({ customerId, sendAnyway }),
  );
  if (sent === undefined) return false;
  // The order of the test keeps a null link away from openLink. With no link, or one that could
  // not be opened, the message text goes to the share sheet; when WhatsApp opened, the sheet is
  // not shown as well.
  if (sent.link === null || !openLink(sent.link)) await shareText(sent.message);
  return true;
}

/**
 * Everything shown is derived from the two queries on each render, with no local copy of the
 * receivable, so a reload is enough to bring amounts, payments and notes up to date.
 */
export function ReceivableDetailScreen({ receivableId }: { receivableId: string }) {
  const screen = useScreenContext();
  const session = useSession();
  const query = watchDataAndSession(trpc.debts.receivable.queryOptions({ receivableId }), {
    errors: "quiet",
  });
  // Empty until the receivable has loaded, which is what holds the contact query back.
  const customerId = query.data ? String(query.data.receivable.customer_id) : "";
  // Hooks must run in the same order on every render, so this query has to stand above the early
  // returns below. The enabled flag, not its position, keeps it from asking with an empty id. Its
  // errors stay quiet: without contact data the share button and the link section are left out and
  // the rest works as usual.
  const contact = watchDataAndSession(
    { ...trpc.debts.book.contact.queryOptions({ customerId }), enabled: customerId !== "" },
    { revision: false, errors: "quiet" },
  );
  // An error replaces the whole page, even when data from an earlier load is still held, so
  // outdated amounts are not shown as current.
  const error = query.error instanceof Error ? query.error.message : null;
  if (error !== null) {
    return (
      <Page title="Piutang" testId="receivable-detail-screen">
        <Typography sx={{ p: 3, textAlign: "center" }} data-testid="receivable-detail-error">
          {error}
        </Typography>
      </Page>
    );
  }
  const detail = query.data;
  // While loading, the page keeps its title and test id with an empty body, and the code below can
  // rely on the detail being there.
  if (!detail)
    return (
      <Page title="Piutang" testId="receivable-detail-screen">
        {null}
      </Page>
    );
  // What is left is worked out on the screen: an amount of 500,000 with 200,000 paid shows
  // 300,000. Once the receivable is no longer open, its status takes that place.
  const r = detail.receivable;
  const open = r.status === "OPEN";
  // Governs only what is offered on the screen. The routes for payments, reminders and notes
  // demand the same right on their own.
  const manage = sessionCan(session, "finance.manage");
  // A missing number becomes empty text, which hides its row. The reminder button asks for more,
  // at least one digit, so a phone stored as "-" is shown but brings no button.
  const phone = String(detail.customer.phone ?? "");
  // Colours the due date from the first full day past it; on the due day itself the count is 0 and
  // the colour stays normal.
  const late = r.days_overdue >= 1;
  // Refetches the receivable alone. The contact query is separate and is reloaded only where a
  // link answer may have changed it.
  const reload = () => void query.refetch();
  return (
    <Page title={String(r.number)} testId="receivable-detail-screen">
      <Stack spacing={2} sx={{ p: 2, pb: 3, maxWidth: 840, mx: "auto", width: "100%" }}>
        <Card variant="outlined" data-testid="receivable-card">
          <CardContent>
            <Stack spacing={1}>
              <AmountRow label="Pelanggan" amount={String(detail.customer.name ?? "")} />
              {phone !== "" && <AmountRow label="No. HP" amount={phone} />}
              {detail.sale && <AmountRow label="Transaksi" amount={detail.sale.number} />}
              <AmountRow label="Tanggal" amount={formatShortDateTime(String(r.at))} />
              <AmountRow
                label="Jatuh tempo"
                amount={r.due_date ? formatLongDate(r.due_date) : "Tidak ditentukan"}
                amountColour={late ? "error.main" : undefined}
              />
              {r.days_overdue > 0 && (
                <AmountRow
                  label="Keterlambatan"
                  amount={`${r.days_overdue} hari`}
                  amountColour="error.main"
                />
              )}
              <AmountRow label="Jumlah piutang" amount={formatRupiah(Number(r.amount))} />
              <AmountRow label="Sudah dibayar" amount={formatRupiah(Number(r.paid_amount))} />
              {open ? (
                <AmountRow
                  label="Sisa"
                  amount={formatRupiah(Number(r.amount) - Number(r.paid_amount))}
                  emphasised
                />
              ) : (
                <AmountRow
                  label="Status"
                  amount={receivableStatusLabel(String(r.status))}
                  emphasised
                />
              )}
            </Stack>
          </CardContent>
        </Card>
        {open && manage && (
          <Stack direction="row" sx={{ flexWrap: "wrap", gap: 1 }}>
            <Button
              variant="contained"
              startIcon={<PaymentsIcon />}
              sx={{ minHeight: 48 }}
              data-testid="receivable-pay"
              onClick={async () => {
                // The dialog gets the receivable as last loaded. A cancelled payment leaves the
                // screen as it is, with no reload.
                if (await openReceivablePaymentDialog(r)) reload();
              }}
            >
              Terima pembayaran
            </Button>
            {/\d/.test(phone) && (
              <Button
                variant="outlined"
                startIcon={<ChatIcon />}
                sx={{ minHeight: 48 }}
                data-testid="receivable-remind"
                onClick={async () => {
                  if (await remindReceivableByWhatsApp(screen, receivableId)) reload();
                }}
              >
                Ingatkan lewat WhatsApp
              </Button>
            )}
            {contact.data?.hasLink === true && (
              <Button
                variant="outlined"
                startIcon={<ShareIcon />}
                sx={{ minHeight: 48 }}
                data-testid="receivable-share-link"
                onClick={async () => {
                  // Uses the customer's id, not the receivable's, because the link belongs to the
                  // contact and not to one debt.
                  if (await shareReceivableDetailLink(screen, customerId)) reload();
                }}
              >
                Bagikan tautan rincian
              </Button>
            )}
            <Button
              variant="outlined"
              startIcon={<NoteAddIcon />}
              sx={{ minHeight: 48 }}
              data-testid="receivable-add-note"
              onClick={async () => {
                if (await promptReceivableNote(screen, receivableId)) reload();
              }}
            >
              Tambah catatan
            </Button>
          </Stack>
        )}
        {open && manage && contact.data && (
          <Typography variant="body2" color="text.secondary" data-testid="receivable-from-book">
            Dari Orvane Kavelo: pengingat paling banyak sekali per 24 jam, tidak pada jam 21.00
            sampai 07.00.
          </Typography>
        )}
        {contact.data && (
          <ContactLinkSection
            contactId={contact.data.contactId}
            customerName={String(detail.customer.name ?? "")}
            onChanged={() => {
              // Both queries are reloaded because a decision can touch both: an accepted proof
              // lowers the debt, while an erased contact loses its name, phone and link.
              reload();
              void contact.refetch();
            }}
          />
        )}
        {open && !manage && (
          <Typography variant="body2" color="text.secondary" data-testid="receivable-no-manage">
            Pembayaran piutang dicatat oleh pemilik atau admin.
          </Typography>
        )}
        <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
          Riwayat pembayaran
        </Typography>
        {detail.payments.length === 0 ? (
          <Typography color="text.secondary">Belum ada pembayaran.</Typography>
        ) : (
          <List disablePadding data-testid="receivable-payments">
            {detail.payments.map((payment) => (
              <ListItem key={String(payment.id)} disableGutters>
                <ListItemText
                  primary={paymentTitle(payment)}
                  secondary={paymentSubtitle(payment)}
                />
              </ListItem>
            ))}
          </List>
        )}
        {detail.notes.length > 0 && (
          <>
            <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
              Catatan
            </Typography>
            <List disablePadding data-testid="receivable-notes">
              {detail.notes.map((note) => (
                <ListItem key={note.id} disableGutters>
                  <ListItemText primary={note.note} secondary={noteSubtitle(note)} />
                </ListItem>
              ))}
            </List>
          </>
        )}
      </Stack>
    </Page>
  );
}
