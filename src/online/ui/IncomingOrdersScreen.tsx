/*
 * Builds the staff page for incoming orders and table calls, and runs the answers staff give. The
 * screen reads its state, the orders and the calls through watched queries, filters the rows, and
 * passes them to cards whose buttons call back into two handler hooks. Those hooks ask what they
 * need in dialogs first, then send the step to the service, and start a sync once it has gone
 * through. The screen may close while a dialog or request is pending, so the handlers check
 * `screen.mounted` after waiting and before they touch state or show a notice. Filter and tab
 * state lives in the screen itself.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ChatIcon from "@mui/icons-material/Chat";
import CheckIcon from "@mui/icons-material/Check";
import CloseIcon from "@mui/icons-material/Close";
import SyncIcon from "@mui/icons-material/Sync";
import {
  AppBar,
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  Divider,
  IconButton,
  Stack,
  Tab,
  Tabs,
  Toolbar,
  Tooltip,
  Typography,
  useMediaQuery,
  useTheme,
} from "@mui/material";
import { amber, green } from "@mui/material/colors";
import { alpha, type Theme } from "@mui/material/styles";
import { type ReactNode, useState } from "react";
import { promptOpenShift } from "../../cash/ui";
import { AppError, isAppError } from "../../core/errors";
import { formatQtyShort, formatRupiah, relativeTimeLabel } from "../../core/format";
import { useSession } from "../../core/ui/deviceState";
import {
  runAsyncAction,
  runWithFeedback,
  showErrorSnack,
  showNoticeSnack,
} from "../../core/ui/feedback";
import { useNavigator } from "../../core/ui/navigator";
import { rpc } from "../../core/ui/rpc";
import { type ScreenContext, useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { ServiceRequestList } from "../../floor/ui";
import { openLinkExternally } from "../../platform/links";
import { askReasonWithApproval } from "../../restaurant/ui";
import {
  lastNumberPart,
  type OrderCardButton,
  type OrderCardRights,
  onlineOrderPaymentLabel,
  onlineOrderStatusLabel,
  orderCardButtons,
  orderItemLine,
  shortOrderCode,
} from "../orderTexts";
import {
  acceptConfirmDialog,
  buyerNoteSheet,
  completeOrderSheet,
  paymentCheckDialog,
  rejectOrderSheet,
} from "./OrderStepDialogs";
import { QrReceiverCard } from "./QrReceiverScreen";

// Where staff see and answer what guests send: orders from the table QR codes and the web store,
// and the guests' calls from their tables. Every answer runs as its step on the device, which
// bumps the data revision; a sync follows so the guest's page learns the new state.

type OrderRow = Awaited<ReturnType<typeof rpc.online.orders.query>>[number];
type Request = Awaited<ReturnType<typeof rpc.online.newServiceRequests.query>>[number];
/**
 * The steps that go through the one `action` handler; accepting and rejecting have handlers of
 * their own.
 */
type StepAction = "ready" | "ship" | "complete" | "verify" | "wa";

/**
 * Applies only while the "Semua" filter is on; the list of open orders is not cut.
 */
const SHOWN_WITH_ALL = 50;
const EMPTY_TEXT =
  "Belum ada pesanan. Pesanan tamu yang memindai QR meja dan pesanan toko online muncul di sini.";

/**
 * Gives the colour of the status label, and of the border while the order is NEW. A status not
 * named here falls back to the primary colour, so a new one still draws.
 */
export function onlineOrderStatusColor(theme: Theme, status: string): string {
  switch (status) {
    case "NEW":
      return theme.palette.error.main;
    case "ACCEPTED":
    case "PREPARING":
      return amber[800];
    case "READY":
    case "SERVED":
      return green[700];
    case "REJECTED":
    case "CANCELLED":
      return theme.palette.grey[500];
    default:
      return theme.palette.primary.main;
  }
}

/** Runs after every answer; not awaited, the notice does not wait for it. */
function startSync(): void {
  // The step is already done on the device when this runs, so a failed sync is dropped silently;
  // without the catch it would surface as an unhandled rejection.
  void rpc.core.home.syncNow.mutate().catch(() => {});
}

/**
 * Any other channel is handled as a web store order, with its own accept dialog and the extra
 * detail lines on the card.
 */
const isTableOrder = (row: OrderRow) => row.channel === "QR_TABLE";

interface Handlers {
  /**
   * The one order whose step is running, or null; each card compares it with its own id, so the
   * buttons of the other cards stay usable.
   */
  busyOrderId: string | null;
  accept: (row: OrderRow) => void;
  reject: (row: OrderRow) => void;
  action: (action: StepAction, row: OrderRow) => void;
}

/** `reload` reads the list again after a refused step: the order may have moved on elsewhere. */
function useOrderHandlers(noShift: boolean, canVerify: boolean, reload: () => void): Handlers {
  // The handlers of the order cards. They share one busy marker and one way of ending: a step that
  // went through starts a sync and shows a notice, a refused one reloads the list.
  const screen = useScreenContext();
  const navigator = useNavigator();
  const [busyOrderId, setBusy] = useState<string | null>(null);

  // A web order always opens the confirm dialog. A table order opens it only when there is a
  // payment to check: with TRANSFER not yet VERIFIED, staff must say yes and `confirmPaid` goes
  // out as true, while an order with nothing to check is sent at once with false.
  const accept = async (row: OrderRow) => {
    // Only these two payment methods need staff to confirm the money, and only until the payment
    // is VERIFIED.
    const toCheck =
      (row.paymentMethod === "TRANSFER" || row.paymentMethod === "QRIS_STATIC") &&
      row.paymentStatus !== "VERIFIED";
    let confirmed = false;
    if (!isTableOrder(row)) {
      const ticked = await acceptConfirmDialog(row.id, true, canVerify);
      if (ticked === undefined || !screen.mounted) return;
      // The tick counts only when a payment is waiting for a check, so a ticked dialog on an
      // already verified order still sends false.
      confirmed = ticked && toCheck;
      // Confirming the payment of a web order needs an open shift. Declining the prompt ends here,
      // before the card is marked busy and before anything is sent.
      if (confirmed && !(await promptOpenShift(screen, navigator))) return;
    } else if (toCheck) {
      const yes = await acceptConfirmDialog(row.id, false, canVerify);
      // Both a dismissed dialog and a "no" stop the accept, because a table order is not accepted
      // here with its payment unconfirmed.
      if (yes !== true || !screen.mounted) return;
      confirmed = true;
    }
    // The shift prompt above may have been open for a while, so the screen is checked once more
    // before the step is sent.
    if (!screen.mounted) return;
    setBusy(row.id);
    const answer = await runWithFeedback(screen, () =>
      rpc.online.acceptIncoming.mutate({ orderId: row.id, confirmPaid: confirmed }),
    );
    if (!screen.mounted) return;
    setBusy(null);
    // Undefined stands for a step that did not go through; the order stays as it was, and the
    // fresh list shows where it stands now.
    if (answer === undefined) {
      reload();
      return;
    }
    startSync();
    showNoticeSnack(screen, answer.notice);
  };

  // Closing the sheet gives undefined and nothing is sent; otherwise the reason goes with the
  // rejection, since the buyer gets to see it.
  const reject = async (row: OrderRow) => {
    const reason = await rejectOrderSheet(shortOrderCode(row.number));
    if (reason === undefined || !screen.mounted) return;
    const done = await runWithFeedback(
      screen,
      () => rpc.online.rejectOrder.mutate({ orderId: row.id, reason }),
      "Pesanan ditolak — pembeli melihat alasannya di HP-nya",
    );
    if (!screen.mounted) return;
    if (done === undefined) reload();
    else startSync();
  };

  // The shared course of the steps after accepting: mark the card busy, run the step, then either
  // reload the list or sync and show `success`. Callers finish their dialogs first, so the card is
  // not held busy while staff are still typing.
  const runStep = async (row: OrderRow, step: () => Promise<unknown>, success: string) => {
    setBusy(row.id);
    // Cleared only after the step has resolved, so a throw inside it leaves the flag set.
    let failed = true;
    const result = await runWithFeedback(screen, async () => {
      const value = await step();
      failed = false;
      // A step may resolve with no value; null keeps that apart from the undefined that marks a
      // failed run.
      return value ?? null;
    });
    if (!screen.mounted) return;
    if (failed || result === undefined) {
      setBusy(null);
      reload();
      return;
    }
    startSync();
    // A step that answers with a non-empty string has given a transaction number, and its last
    // part is added to the notice. With null, an empty string or an object the success text stands
    // alone.
    const notice =
      typeof result === "string" && result !== ""
        ? `${success} · transaksi ${lastNumberPart(result)}`
        : success;
    showNoticeSnack(screen, notice);
    setBusy(null);
  };

  // Collects what each step needs, then hands it to `runStep`. A dialog closed without an answer
  // gives undefined and ends the action with nothing sent.
  const action = async (kind: StepAction, row: OrderRow) => {
    const code = shortOrderCode(row.number);
    if (kind === "ready") {
      await runStep(
        row,
        () => rpc.online.markOrderReady.mutate({ orderId: row.id }),
        `Pesanan ${code} siap — pembeli diberi tahu`,
      );
    } else if (kind === "ship") {
      const note = await buyerNoteSheet(`Pesanan ${code} diantar`);
      // An empty note is a valid answer and goes out as null; only undefined, the closed sheet,
      // cancels the step.
      if (note === undefined || !screen.mounted) return;
      await runStep(
        row,
        () => rpc.online.shipOrder.mutate({ orderId: row.id, note: note === "" ? null : note }),
        `Pesanan ${code} sedang diantar`,
      );
    } else if (kind === "complete") {
      const answer = await completeOrderSheet(row, noShift);
      if (answer === undefined || !screen.mounted) return;
      // An order that already has a sale skips the shift prompt; one without a sale cannot be
      // completed until a shift is open.
      if (!row.saleId && !(await promptOpenShift(screen, navigator))) return;
      await runStep(
        row,
        () =>
          rpc.online.completeOrder.mutate({
            orderId: row.id,
            payMethod: answer.payMethod,
            reference: answer.reference,
          }),
        `Pesanan ${code} selesai`,
      );
    } else if (kind === "verify") {
      const answer = await paymentCheckDialog(row.id);
      if (answer === undefined || !screen.mounted) return;
      // The shift is asked for only when the payment is found good, no sale exists yet and the
      // order is past NEW. An ACCEPTED order without a sale prompts, for example, while a NEW one
      // goes straight to the verification, as does any answer other than VERIFIED.
      if (answer.result === "VERIFIED" && !row.saleId && row.status !== "NEW") {
        if (!(await promptOpenShift(screen, navigator))) return;
      }
      await runStep(
        row,
        () =>
          rpc.online.verifyOrderPayment.mutate({
            orderId: row.id,
            result: answer.result,
            note: answer.note,
          }),
        answer.result === "VERIFIED"
          ? `Pembayaran ${code} terverifikasi`
          : "Pembeli diminta mengecek pembayaran",
      );
    } else {
      // Opening a chat does not change the order, so it skips `runStep`: no busy card, no sync and
      // no reload.
      await openWhatsApp(screen, row.id);
    }
  };

  return {
    busyOrderId,
    // The cards expect plain callbacks, so the promises are dropped here; failures are reported
    // inside the handlers.
    accept: (row) => void accept(row),
    reject: (row) => void reject(row),
    action: (kind, row) => void action(kind, row),
  };
}

/**
 * Fetches the chat link only when the button is pressed. An order without a link and a link that
 * does not open end in the same notice.
 */
async function openWhatsApp(screen: ScreenContext, orderId: string): Promise<void> {
  const answer = await runAsyncAction(screen, () => rpc.online.orderWhatsApp.query({ orderId }));
  if (answer === undefined || !screen.mounted) return;
  if (answer.link === null || !openLinkExternally(answer.link)) {
    showNoticeSnack(screen, "WhatsApp tidak bisa dibuka");
  }
}

/**
 * The handlers of the table calls: marking a call done, and refusing or granting a guest's wish to
 * cancel. They reload nothing themselves; the watched query brings the list up to date.
 */
function useRequestHandlers() {
  const screen = useScreenContext();
  const done = async (request: Request) => {
    await runAsyncAction(screen, () =>
      rpc.online.markServiceRequestDone.mutate({ requestId: request.id }),
    );
    if (screen.mounted) startSync();
  };
  const rejectCancel = async (request: Request) => {
    const answer = await runAsyncAction(
      screen,
      () => rpc.online.rejectCancelRequest.mutate({ requestId: request.id }),
      "Permintaan batal ditolak",
    );
    // Undefined means the rejection did not go through, so there is no new state to send to the
    // guest.
    if (answer !== undefined && screen.mounted) startSync();
  };
  // Tries the cancel at most twice. The first try carries no approval; if the service answers
  // APPROVAL_REQUIRED, a supervisor enters a username and PIN and the loop sends the same request
  // again with them. Success, another error or a closed dialog ends it.
  const approveCancel = async (request: Request) => {
    let approval: { username: string; pin: string } | null = null;
    for (;;) {
      try {
        const answer = await rpc.online.answerCancelRequest.mutate({
          requestId: request.id,
          approval,
        });
        if (!screen.mounted) return;
        showNoticeSnack(screen, answer.resultNote);
        startSync();
        return;
      } catch (error) {
        if (!screen.mounted) return;
        // Only an AppError has the code tested below and a message meant for staff; anything else
        // is passed on.
        if (!isAppError(error)) throw error;
        // With an approval already sent, a second APPROVAL_REQUIRED is shown as an error instead
        // of opening the dialog again, which keeps the loop from going round without end.
        if (error.code !== "APPROVAL_REQUIRED" || approval !== null) {
          showErrorSnack(screen, error);
          return;
        }
        const given = await askReasonWithApproval({
          title: "Batalkan item yang sudah dikirim",
          message: "Item sudah terkirim ke dapur. Minta supervisor memasukkan username dan PIN.",
          confirmLabel: "Setujui",
          needsSupervisor: true,
        });
        // Without an approval there is nothing to retry with, so the request is left unanswered
        // and can be handled later.
        if (!given?.approval || !screen.mounted) return;
        approval = given.approval;
      }
    }
  };
  return {
    done: (request: Request) => void done(request),
    rejectCancel: (request: Request) => void rejectCancel(request),
    approveCancel: (request: Request) => void approveCancel(request),
  };
}

/**
 * Each card reads the detail of its own order, because the list row lacks the items, notes and
 * contact data. Until the detail arrives, or when it fails quietly, there are no item lines, each
 * text is empty and the fee is 0, so the card still draws from the row alone.
 */
function useOrderDetailLines(row: OrderRow) {
  const detail = watchDataAndSession(trpc.online.orderDetail.queryOptions({ orderId: row.id }), {
    errors: "quiet",
  });
  // Read as a loose record, so each field below is checked for its type before it is used.
  const d = detail.data as Record<string, unknown> | undefined;
  // Gives an empty string for a missing or non-string field, so callers need to test for one blank
  // value only.
  const text = (key: string): string => {
    const value = d?.[key];
    return typeof value === "string" ? value : "";
  };
  const items = Array.isArray(d?.items) ? (d.items as Record<string, unknown>[]) : [];
  const lines: ReactNode[] = [];
  for (const [index, item] of items.entries()) {
    // Entries without a string `name` are dropped: of a list holding { name: "Pedas" }, null and {
    // name: 3 }, only the first is kept.
    const modifiers = Array.isArray(item.modifiers)
      ? (item.modifiers as unknown[]).flatMap((m) =>
          m !== null && typeof m === "object" && typeof (m as { name?: unknown }).name === "string"
            ? [{ name: (m as { name: string }).name }]
            : [],
        )
      : [];
    // Blank units and notes become null and a missing quantity counts as 0, so one incomplete item
    // does not break the card. The index serves as key because the lines hold no state of their
    // own.
    lines.push(
      <Typography key={`item-${index}`} variant="body2">
        {orderItemLine(
          {
            name: typeof item.name === "string" ? item.name : "",
            uomCode: typeof item.uomCode === "string" && item.uomCode !== "" ? item.uomCode : null,
            modifiers,
            note: typeof item.note === "string" && item.note !== "" ? item.note : null,
          },
          formatQtyShort(typeof item.qtyMilli === "number" ? item.qtyMilli : 0),
        )}
      </Typography>,
    );
  }
  const fee = typeof d?.deliveryFee === "number" ? d.deliveryFee : 0;
  return { lines, text, fee };
}

/**
 * Draws one order from two sources: the list row gives title, status, payment and total, the
 * detail query gives items, notes and contact lines. Which buttons appear is decided by
 * `orderCardButtons`; the card only looks them up.
 */
function OnlineOrderRow({
  row,
  busy,
  rights,
  handlers,
}: {
  row: OrderRow;
  busy: boolean;
  rights: OrderCardRights;
  handlers: Handlers;
}) {
  const theme = useTheme();
  // Changes only the label of the accept button on table orders; a narrower window gets the short
  // "Terima".
  const atLeast600 = useMediaQuery("(min-width: 600px)");
  const { lines, text, fee } = useOrderDetailLines(row);
  const color = onlineOrderStatusColor(theme, row.status);
  const table = isTableOrder(row);
  const buttons = orderCardButtons(row, rights);
  const has = (button: OrderCardButton) => buttons.includes(button);
  const guestNote = text("customerNote");
  // Builds the delivery line from the parts that are there. With no address, zone "Timur" and a
  // fee of 0 it reads "Antar: - (Timur)"; a fee of 1 or more adds the "ongkir" part.
  const fulfilment = () => {
    if (text("fulfillment") === "DELIVERY") {
      let line = `Antar: ${text("customerAddress") || "-"}`;
      if (text("deliveryZone")) line += ` (${text("deliveryZone")})`;
      if (fee >= 1) line += ` · ongkir ${formatRupiah(fee)}`;
      return line;
    }
    return "Ambil di toko";
  };
  // Gives false when the order does not offer the button, which React draws as nothing. The key
  // also forms the test id, so renaming a button key changes both.
  const webButton = (key: OrderCardButton, label: string, onClick: () => void, contained = false) =>
    has(key) && (
      <Button
        key={key}
        variant={contained ? "contained" : "outlined"}
        disabled={busy}
        onClick={onClick}
        data-testid={`${key}-${row.id}`}
      >
        {label}
      </Button>
    );
  return (
    <Card
      variant="outlined"
      data-testid={`online-${row.id}`}
      data-status={row.status}
      sx={{
        borderRadius: 2,
        borderWidth: row.status === "NEW" ? 2 : 1,
        borderColor: row.status === "NEW" ? color : theme.palette.divider,
      }}
    >
      <CardContent sx={{ "&:last-child": { pb: 2 } }}>
        <Box sx={{ display: "flex", gap: 1, alignItems: "flex-start" }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              data-testid={`online-title-${row.id}`}
              sx={{
                fontWeight: 700,
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              }}
            >
              {table ? `Meja ${row.tableName ?? "-"}` : row.customerName || "Pesanan online"}
            </Typography>
            <Typography
              variant="body2"
              color="text.secondary"
              data-testid={`online-code-${row.id}`}
            >
              {`${shortOrderCode(row.number)} · ${relativeTimeLabel(row.placedAt)}`}
            </Typography>
          </Box>
          <Box
            data-testid={`online-status-${row.id}`}
            sx={{
              color,
              bgcolor: alpha(color, 0.12),
              fontSize: 13,
              fontWeight: 600,
              px: 1,
              py: 0.25,
              borderRadius: 1,
              whiteSpace: "nowrap",
            }}
          >
            {onlineOrderStatusLabel(row.status)}
          </Box>
        </Box>
        <Box sx={{ mt: 1 }}>{lines}</Box>
        {guestNote !== "" && (
          <Typography variant="body2" sx={{ fontStyle: "italic", mt: 0.5 }}>
            {`Catatan tamu: ${guestNote}`}
          </Typography>
        )}
        <Box sx={{ display: "flex", mt: 1, gap: 1 }}>
          <Typography variant="body2" color="text.secondary" sx={{ flex: 1 }}>
            {onlineOrderPaymentLabel(row)}
          </Typography>
          <Typography variant="body2" sx={{ fontWeight: 600 }}>
            {formatRupiah(row.grandTotal)}
          </Typography>
        </Box>
        {row.otherBranch && (
          <Typography variant="body2" color="warning.main" data-testid={`online-other-${row.id}`}>
            {`Untuk cabang ${row.branchName ?? "lain"} — diproses perangkat cabang itu.`}
          </Typography>
        )}
        {!table && <WebLines row={row} text={text} fulfilment={fulfilment()} />}
        {text("rejectReason") !== "" && (
          <Typography variant="body2" color="error">
            {`Alasan ditolak: ${text("rejectReason")}`}
          </Typography>
        )}
        {has("accept") && (
          <Box
            sx={{
              display: "grid",
              gridTemplateColumns: "minmax(0,1fr) minmax(0,2fr)",
              gap: 1,
              mt: 1.5,
            }}
          >
            <Button
              variant="outlined"
              startIcon={<CloseIcon />}
              disabled={busy}
              onClick={() => handlers.reject(row)}
              data-testid={`reject-${row.id}`}
            >
              Tolak
            </Button>
            <Button
              variant="contained"
              startIcon={<CheckIcon />}
              disabled={busy}
              onClick={() => handlers.accept(row)}
              data-testid={`accept-${row.id}`}
            >
              {table && atLeast600 ? "Terima & kirim ke dapur" : "Terima"}
            </Button>
          </Box>
        )}
        {buttons.some((b) => b.startsWith("web-")) && (
          <Box
            sx={{ display: "flex", flexWrap: "wrap", justifyContent: "flex-end", gap: 1, mt: 1.5 }}
          >
            {webButton("web-verify", "Cek pembayaran", () => handlers.action("verify", row))}
            {webButton("web-reject", "Tolak", () => handlers.reject(row))}
            {webButton("web-ready", "Tandai siap", () => handlers.action("ready", row))}
            {webButton("web-ship", "Diantar", () => handlers.action("ship", row))}
            {webButton("web-complete", "Selesaikan", () => handlers.action("complete", row), true)}
          </Box>
        )}
        {has("wa") && (
          <Box sx={{ display: "flex", justifyContent: "flex-end", mt: 1 }}>
            <Button
              startIcon={<ChatIcon />}
              onClick={() => handlers.action("wa", row)}
              data-testid={`wa-${row.id}`}
            >
              WhatsApp pembeli
            </Button>
          </Box>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * The extra lines of a web store order. Phone, held number and sale number are each left out while
 * empty, so the block grows as the order moves on.
 */
function WebLines({
  row,
  text,
  fulfilment,
}: {
  row: OrderRow;
  text: (key: string) => string;
  fulfilment: string;
}) {
  const phone = text("customerPhone");
  return (
    <Box data-testid={`online-web-${row.id}`}>
      <Typography variant="body2">{fulfilment}</Typography>
      {phone !== "" && <Typography variant="body2">{`HP ${phone}`}</Typography>}
      {text("heldNumber") !== "" && (
        <Typography variant="body2">{`Pesanan & Tahan ${text("heldNumber")}`}</Typography>
      )}
      {text("saleNumber") !== "" && (
        <Typography variant="body2">{`Transaksi ${text("saleNumber")}`}</Typography>
      )}
    </Box>
  );
}

/**
 * Holds no state: the filters belong to the screen, since `showAll` changes which orders are
 * queried and both must survive a switch of tabs, which removes this list in the narrow layout.
 */
function OnlineOrderList({
  rows,
  showAll,
  setShowAll,
  branchToggle,
  showOtherBranches,
  setShowOtherBranches,
  rights,
  handlers,
}: {
  /**
   * Already filtered by branch and cut to length by the screen; drawn in the order given.
   */
  rows: readonly OrderRow[];
  showAll: boolean;
  setShowAll: (on: boolean) => void;
  /**
   * Whether the "Semua cabang" chip is offered at all; `showOtherBranches` is its on or off state.
   */
  branchToggle: boolean;
  showOtherBranches: boolean;
  setShowOtherBranches: (on: boolean) => void;
  rights: OrderCardRights;
  handlers: Handlers;
}) {
  return (
    <Box>
      <Stack direction="row" spacing={1} sx={{ px: 2, pb: 1, flexWrap: "wrap", rowGap: 1 }}>
        <Chip
          label="Aktif"
          color={showAll ? "default" : "primary"}
          variant={showAll ? "outlined" : "filled"}
          onClick={() => setShowAll(false)}
          data-testid="online-filter-open"
          aria-pressed={!showAll}
        />
        <Chip
          label="Semua"
          color={showAll ? "primary" : "default"}
          variant={showAll ? "filled" : "outlined"}
          onClick={() => setShowAll(true)}
          data-testid="online-filter-all"
          aria-pressed={showAll}
        />
        {branchToggle && (
          <Chip
            label="Semua cabang"
            color={showOtherBranches ? "primary" : "default"}
            variant={showOtherBranches ? "filled" : "outlined"}
            onClick={() => setShowOtherBranches(!showOtherBranches)}
            data-testid="online-all-branches"
            aria-pressed={showOtherBranches}
          />
        )}
      </Stack>
      {rows.length === 0 ? (
        <Typography
          color="text.secondary"
          sx={{ textAlign: "center", px: 3, py: 6 }}
          data-testid="online-empty"
        >
          {EMPTY_TEXT}
        </Typography>
      ) : (
        <Stack spacing={1.5} sx={{ px: 2, pb: 2 }}>
          {rows.map((row) => (
            <OnlineOrderRow
              key={row.id}
              row={row}
              busy={handlers.busyOrderId === row.id}
              rights={rights}
              handlers={handlers}
            />
          ))}
        </Stack>
      )}
    </Box>
  );
}

function SectionTitle({ children }: { children: string }) {
  return (
    <Typography variant="subtitle1" sx={{ fontWeight: 700, px: 2, pt: 2, pb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * Joins the queries, the filters and the handlers, and lays out orders and calls side by side or
 * under two tabs. The data is read here rather than in the panes, so the tab labels can count both
 * lists while only one is drawn.
 */
export function IncomingOrdersScreen() {
  const navigator = useNavigator();
  const screen = useScreenContext();
  const session = useSession();
  const permissions = session?.permissions ?? [];
  // Without a session the permission list is empty and each right is false. Accepting a table
  // order takes two permissions together, the later sale steps only "sales.checkout".
  const rights: OrderCardRights = {
    acceptTable: permissions.includes("sales.checkout") && permissions.includes("fnb.operate"),
    saleSteps: permissions.includes("sales.checkout"),
    verify: permissions.includes("payments.verify"),
  };
  const [showAll, setShowAll] = useState(false);
  const [showOtherBranches, setShowOtherBranches] = useState(false);
  const [tab, setTab] = useState(0);
  const wide = useMediaQuery("(min-width: 840px)");
  const veryWide = useMediaQuery("(min-width: 1100px)");
  const state = watchDataAndSession(trpc.online.incomingScreen.queryOptions());
  // The group is part of the query, so switching the filter reads another list. Errors are quiet
  // here because the receiver card shows them as its warning.
  const orders = watchDataAndSession(
    trpc.online.orders.queryOptions({ group: showAll ? "ALL" : "OPEN" }),
    { errors: "quiet" },
  );
  const requests = watchDataAndSession(trpc.online.newServiceRequests.queryOptions(), {
    errors: "quiet",
  });
  // Until the screen state has loaded, the handlers work as if the no-shift cash mode were off.
  const handlers = useOrderHandlers(
    state.data?.noShiftCashMode ?? false,
    rights.verify,
    () => void orders.refetch(),
  );
  const requestHandlers = useRequestHandlers();

  // The first AppError of the two queries counts for both: it becomes the warning, and orders and
  // calls are both emptied so that no outdated rows can be answered.
  const loadError = [orders.error, requests.error].find((e) => isAppError(e));
  const warning = loadError instanceof Error ? loadError.message : null;
  const branchToggle = state.data?.branchToggle ?? false;
  let rows = loadError ? [] : (orders.data ?? []);
  // Rows of other branches need both the chip switched on and the store still offering it; if the
  // offer goes away, they are hidden again even though the chip state stays true.
  if (!showOtherBranches || !branchToggle) rows = rows.filter((row) => !row.otherBranch);
  // Cut after the branch filter, so hidden rows do not use up places: of 70 orders with 15 from
  // other branches, 55 remain and 50 are shown, where cutting first could leave as few as 35.
  if (showAll) rows = rows.slice(0, SHOWN_WITH_ALL);
  const calls = loadError ? [] : (requests.data ?? []);
  // Counted on the rows as shown, so the number on the tab matches the cards beneath it.
  const newCount = rows.filter((row) => row.status === "NEW").length;

  // The sync staff ask for by hand, which reports its problems, unlike the silent one after an
  // answer.
  const pull = async () => {
    const status = await runAsyncAction(screen, () => rpc.sync.syncNow.mutate());
    // A sync can return normally and still carry an error message, so the status is checked as
    // well; the optional access covers a call that gave no status.
    if (status?.lastErrorMessage && screen.mounted) {
      showErrorSnack(screen, new AppError("SYNC", status.lastErrorMessage));
    }
  };

  // Built once and placed in either layout, so the columns and the tabs show the same content. The
  // section titles appear only in the wide layout, where no tab labels name the panes.
  const orderPane = (
    <>
      <Box sx={{ p: 2, pb: 0 }}>
        <QrReceiverCard
          onlineActive={state.data?.onlineOrderingActive ?? false}
          tableActive={state.data?.qrOrderingActive ?? false}
          receiving={state.data?.counts.receiving ?? false}
          receivers={state.data?.counts.receivers ?? null}
          warning={warning}
          onReturn={() => void state.refetch()}
        />
      </Box>
      {wide && <SectionTitle>Pesanan</SectionTitle>}
      <Box sx={{ pt: wide ? 0 : 2 }}>
        <OnlineOrderList
          rows={rows}
          showAll={showAll}
          setShowAll={setShowAll}
          branchToggle={branchToggle}
          showOtherBranches={showOtherBranches}
          setShowOtherBranches={setShowOtherBranches}
          rights={rights}
          handlers={handlers}
        />
      </Box>
    </>
  );
  // The calls are not touched by the order filters; they are emptied only when a load error hides
  // both lists.
  const callPane = (
    <>
      {wide && <SectionTitle>Panggilan meja</SectionTitle>}
      <ServiceRequestList
        requests={calls}
        onDone={requestHandlers.done}
        onApproveCancel={requestHandlers.approveCancel}
        onRejectCancel={requestHandlers.rejectCancel}
      />
    </>
  );

  // The page is fixed to the window height and only the areas below the bar scroll, each column on
  // its own. The `minHeight: 0` on those areas lets them shrink below their content; without it a
  // long list would stretch the page instead of scrolling inside.
  return (
    <Box
      data-testid="incoming-orders"
      data-layout={wide ? "columns" : "tabs"}
      sx={{ height: "100vh", display: "flex", flexDirection: "column" }}
    >
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton
            edge="start"
            aria-label="Kembali"
            data-testid="page-back"
            onClick={() => navigator.pop()}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1 }} data-testid="page-title">
            Pesanan masuk
          </Typography>
          {state.data?.syncEnabled && (
            <Tooltip title="Tarik pesanan terbaru">
              <IconButton
                aria-label="Tarik pesanan terbaru"
                data-testid="incoming-pull"
                onClick={() => void pull()}
              >
                <SyncIcon />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
        {!wide && (
          <Tabs value={tab} onChange={(_, value: number) => setTab(value)} variant="fullWidth">
            <Tab
              label={newCount >= 1 ? `Pesanan (${newCount} baru)` : "Pesanan"}
              data-testid="tab-orders"
            />
            <Tab
              label={calls.length >= 1 ? `Panggilan meja (${calls.length})` : "Panggilan meja"}
              data-testid="tab-requests"
            />
          </Tabs>
        )}
      </AppBar>
      {wide ? (
        <Box sx={{ display: "flex", flex: 1, minHeight: 0 }}>
          <Box
            sx={{ flex: 1, minWidth: 0, overflowY: "auto" }}
            data-testid="incoming-orders-column"
          >
            {orderPane}
          </Box>
          <Divider orientation="vertical" flexItem />
          <Box
            sx={{ width: veryWide ? 460 : 400, flexShrink: 0, overflowY: "auto" }}
            data-testid="incoming-requests-column"
          >
            {callPane}
          </Box>
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
          {tab === 0 ? orderPane : callPane}
        </Box>
      )}
    </Box>
  );
}
