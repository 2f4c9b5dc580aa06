/*
 * Shows one bill and runs the staff's actions on it. BillScreen reads the bill in one query,
 * derives rights and line groups from it, and refreshes the cached queries after an action instead
 * of editing its data locally. The info row and the bottom bar are memoised; they get handlers
 * that never change and reach the current draw's functions through refs, so those refs must be
 * rewritten on each draw that has data. Actions await dialogs and server calls, and check that the
 * screen is still mounted before they go on. BillPage wraps the screen with a title and can open
 * the menu picker at the start.
 */
import AddIcon from "@mui/icons-material/Add";
import BlockIcon from "@mui/icons-material/Block";
import CallSplitIcon from "@mui/icons-material/CallSplit";
import CloseIcon from "@mui/icons-material/Close";
import DeleteForeverIcon from "@mui/icons-material/DeleteForever";
import KitchenIcon from "@mui/icons-material/Kitchen";
import LocalBarIcon from "@mui/icons-material/LocalBar";
import MergeTypeIcon from "@mui/icons-material/MergeType";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import NotificationsActiveIcon from "@mui/icons-material/NotificationsActive";
import PaymentsIcon from "@mui/icons-material/Payments";
import PrintIcon from "@mui/icons-material/Print";
import ReceiptIcon from "@mui/icons-material/Receipt";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLong";
import RoomServiceIcon from "@mui/icons-material/RoomService";
import SendIcon from "@mui/icons-material/Send";
import TableRestaurantIcon from "@mui/icons-material/TableRestaurant";
import {
  Box,
  Button,
  Drawer,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Paper,
  Stack,
  Tooltip,
  Typography,
  useMediaQuery,
} from "@mui/material";
import { styled } from "@mui/material/styles";
import { memo, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { AppError, errorText } from "../../core/errors";
import {
  formatClockTime,
  formatQtyShort,
  formatRupiah,
  relativeTimeLabel,
} from "../../core/format";
import { sessionCan, useSession } from "../../core/ui/deviceState";
import { runWithFeedback, showErrorSnack, showNoticeSnack } from "../../core/ui/feedback";
import { MinHeightScrollView } from "../../core/ui/layout";
import { lazyScreen } from "../../core/ui/lazyScreen";
import { appMessenger } from "../../core/ui/messenger";
import { useNavigator } from "../../core/ui/navigator";
import { useOneAtATime } from "../../core/ui/oneAtATime";
import { Page } from "../../core/ui/Page";
import { rpc } from "../../core/ui/rpc";
import { type ScreenContext, useScreenContext } from "../../core/ui/screenContext";
import { queryClient, trpc, watchDataAndSession } from "../../core/ui/screenData";
import type { BillScreenData } from "../billScreen";
import type { BillLineView } from "../billView";
import { BillLinesRoot, BillLineTile, lineStatusLabel } from "./BillLineTile";
import { onBillAction } from "./billActions";
import {
  type BillAction,
  type BillActionItem,
  billActionItems,
  ORDER_TYPE_LABELS,
} from "./billActionTexts";
import {
  lineBatches,
  payButtonLabel,
  sendNoticeText,
  serviceChargeEstimateLabel,
  TICKET_STATION_LABELS,
  TICKET_STATUS_LABELS,
  ticketPrintText,
} from "./billScreenTexts";
import { showMenuPicker } from "./MenuPickerPage";
import { openCancelItemDialog, openOrderItemSheet, openRequestBillDialog } from "./OrderLineSheets";
import { openSplitBill } from "./openSplitBill";
import { rememberPageAddress } from "./pageMemory";
import { printSentTickets } from "./printSentTickets";

/**
 * The checkout is loaded through a dynamic import, so its module is not a static dependency of the
 * bill screen.
 */
const BillCheckoutPage = lazyScreen(
  () => import("./checkout/BillCheckoutPage"),
  "BillCheckoutPage",
);

// One open bill: its new and sent lines, paid parts and tickets, and the buttons that add,
// send, serve, ask for the bill and pay.

const BILL_ACTION_ICONS: Record<BillAction, ReactNode> = {
  split: <CallSplitIcon />,
  move: <TableRestaurantIcon />,
  merge: <MergeTypeIcon />,
  draft: <ReceiptLongIcon />,
  cancel: <DeleteForeverIcon />,
};

/**
 * Called without a filter, this marks every cached query stale, not just this bill's, so table
 * lists and other views fed by the same client are read again too. The promise is dropped: callers
 * do not wait for the new data.
 */
const refresh = () => void queryClient.invalidateQueries();

type LineChoice = "serve" | "void";

/**
 * Shows the actions sheet and resolves with the choice, or with undefined when the sheet is
 * dismissed. The two flags decide which entries appear. With both false the sheet still opens and
 * explains whom to ask, so a tap is never left without an answer.
 */
function askLineAction(line: BillLineView, canServe: boolean, canOperate: boolean) {
  return new Promise<LineChoice | undefined>((resolve) => {
    appMessenger.dialogs.push({
      kind: "custom",
      render: (close) => {
        // Closes the sheet before resolving, so it has been told to go by the time the caller
        // opens a further dialog. A second call changes nothing in the result, because a promise
        // settles once.
        const answer = (choice: LineChoice | undefined) => {
          close();
          resolve(choice);
        };
        return (
          <Drawer anchor="bottom" open onClose={() => answer(undefined)} data-testid="line-actions">
            <Box sx={{ p: 2 }}>
              <Typography variant="h6">{`${formatQtyShort(line.item.qty_milli)} × ${line.label}`}</Typography>
              <Typography color="text.secondary">{lineStatusLabel(line.item.status)}</Typography>
            </Box>
            <List>
              {canServe && (
                <ListItemButton onClick={() => answer("serve")} data-testid="line-action-serve">
                  <ListItemIcon>
                    <RoomServiceIcon />
                  </ListItemIcon>
                  <ListItemText primary="Sudah diantar ke meja" />
                </ListItemButton>
              )}
              {canOperate && (
                <ListItemButton onClick={() => answer("void")} data-testid="line-action-void">
                  <ListItemIcon>
                    <BlockIcon />
                  </ListItemIcon>
                  <ListItemText
                    primary="Batalkan item ini"
                    secondary="Alasan wajib; dapur melihat tanda BATAL"
                  />
                </ListItemButton>
              )}
              {!canServe && !canOperate && (
                <Typography sx={{ p: 2 }} data-testid="line-action-none">
                  Item sudah dikirim ke dapur. Minta kasir atau supervisor bila perlu dibatalkan.
                </Typography>
              )}
            </List>
          </Drawer>
        );
      },
    });
  });
}

async function printTemporaryBill(screen: ScreenContext, orderId: string) {
  await runWithFeedback(screen, () => rpc.restaurant.printTemporaryBill.mutate({ orderId }));
}

/**
 * The entries are compared by content because the list may be a new array on each draw. Only the
 * values and their order count, so a label that changes under the same value does not redraw the
 * menu.
 */
const sameItems = (a: readonly BillActionItem[], b: readonly BillActionItem[]) =>
  a.length === b.length && a.every((entry, i) => entry.value === b[i]?.value);

/** The bill's actions menu; a closed one keeps the entries it last showed. */
const BillActionsMenu = memo(
  function BillActionsMenu({
    anchor,
    items,
    onClose,
    onAction,
  }: {
    /**
     * The element the menu hangs from; null means closed, so no separate open flag can disagree
     * with it.
     */
    anchor: HTMLElement | null;
    items: readonly BillActionItem[];
    onClose: () => void;
    onAction: (value: BillAction) => void;
  }) {
    return (
      <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose}>
        {items.map((entry) => (
          <MenuItem
            key={entry.value}
            sx={{ minHeight: 48 }}
            data-testid={
              entry.value === "draft" ? "bill-menu-temporary" : `bill-menu-${entry.value}`
            }
            onClick={() => {
              // The menu closes before the action starts, so it does not stay open behind a dialog
              // or page that the action brings up.
              onClose();
              onAction(entry.value);
            }}
          >
            <ListItemIcon>{BILL_ACTION_ICONS[entry.value]}</ListItemIcon>
            {entry.label}
          </MenuItem>
        ))}
      </Menu>
    );
  },
  (a, b) =>
    a.anchor === b.anchor &&
    a.onClose === b.onClose &&
    a.onAction === b.onAction &&
    sameItems(a.items, b.items),
);

const BillMenuButton = memo(function BillMenuButton({
  onOpen,
}: {
  /**
   * Receives the clicked button itself, which becomes the menu's anchor.
   */
  onOpen: (anchor: HTMLElement) => void;
}) {
  return (
    <Tooltip title="Aksi bill">
      <IconButton
        aria-label="Aksi bill"
        data-testid="bill-menu"
        onClick={(e) => onOpen(e.currentTarget)}
      >
        <MoreVertIcon />
      </IconButton>
    </Tooltip>
  );
});

/**
 * The bill's info line and its actions menu: the button, its tooltip and the closed menu draw
 * again only when they change, not with every change of the lines, which cost a slow tablet a
 * few milliseconds in the frame that shows lines just added.
 */
const BillInfoRow = memo(function BillInfoRow({
  info,
  withMenu,
  items,
  onAction,
}: {
  info: string;
  withMenu: boolean;
  items: readonly BillActionItem[];
  onAction: (value: BillAction) => void;
}) {
  // The open state lives in this row, so opening or closing the menu does not redraw the whole
  // bill.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Kept the same across draws, because the menu's own comparison includes onClose and a new
  // function would defeat it.
  const close = useCallback(() => setAnchor(null), []);
  const shown = useRef(items);
  // The entries follow the bill only while the menu is open. Opening sets the anchor, and that
  // same draw already copies the current items, so the menu never opens with an outdated list.
  // While it is closed the ref keeps the old array, and changed items do not redraw the hidden
  // menu.
  if (anchor !== null) shown.current = items;
  return (
    <Stack direction="row" sx={{ alignItems: "center", px: 2, py: 1 }}>
      {/* the bill's number and time head it: a notice never covers them */}
      <Typography color="text.secondary" component="h2" sx={{ flex: 1 }} data-testid="bill-info">
        {info}
      </Typography>
      {withMenu && <BillMenuButton onOpen={setAnchor} />}
      <BillActionsMenu anchor={anchor} items={shown.current} onClose={close} onAction={onAction} />
    </Stack>
  );
});

type LineTap = (line: BillLineView) => void;

/**
 * The bar's four handlers travel as one object, so the bar has a single prop whose identity must
 * hold.
 */
type BarTaps = { add: () => void; send: () => void; ask: () => void; pay: () => void };
/**
 * Fills the bar's handlers until the first draw with data sets the real ones.
 */
const noop = () => {};

// The bar is plain elements under one rule and its buttons are drawn again only when what they
// show changes: after an add only the total and the send button's count are drawn
const BillBarRoot = styled("div")(({ theme }) => ({
  backgroundColor: theme.palette.background.paper,
  color: theme.palette.text.primary,
  borderRadius: theme.shape.borderRadius,
  boxShadow: theme.shadows[4],
  padding: theme.spacing(2),
  "& .bill-bar-estimate": {
    display: "flex",
    flexDirection: "row",
    justifyContent: "space-between",
    marginBottom: theme.spacing(1),
  },
  "& .bill-bar-text": { ...theme.typography.body1, margin: 0 },
  "& .bill-bar-total": { fontWeight: 700 },
  "& .bill-bar-buttons": { display: "flex", flexDirection: "row", gap: theme.spacing(1) },
  "& .bill-bar-below": { marginTop: theme.spacing(1) },
}));

/**
 * Takes the single handler rather than the whole set of taps, so it redraws only when the layout
 * or that function changes.
 */
const BarAddButton = memo(function BarAddButton({
  short,
  onTap,
}: {
  short: boolean;
  onTap: () => void;
}) {
  return (
    <Button
      variant="outlined"
      startIcon={<AddIcon />}
      sx={{ flex: 1 }}
      onClick={onTap}
      data-testid="bill-add-menu"
    >
      {short ? "Tambah" : "Tambah menu"}
    </Button>
  );
});

/**
 * Drawn in two places: beside the other buttons on a short screen, and across the full width below
 * them otherwise. That is why fullWidth is the opposite of short.
 */
const BarPayButton = memo(function BarPayButton({
  label,
  short,
  onTap,
}: {
  label: string;
  short: boolean;
  onTap: () => void;
}) {
  return (
    <Button
      variant="contained"
      startIcon={<PaymentsIcon />}
      sx={{ height: 48, flex: 1 }}
      fullWidth={!short}
      onClick={onTap}
      data-testid="bill-pay"
    >
      {label}
    </Button>
  );
});

const BarAskButton = memo(function BarAskButton({ onTap }: { onTap: () => void }) {
  return (
    <Button
      startIcon={<ReceiptIcon />}
      className="bill-bar-below"
      onClick={onTap}
      data-testid="bill-ask"
    >
      Tamu minta tagihan
    </Button>
  );
});

/**
 * Lays out the estimate, the action buttons and payment. On a short screen the pay button joins
 * the button row to save height; on a taller one it gets a row of its own. Amounts and labels
 * arrive as finished strings, so the memo compares plain values and an unrelated change of the
 * bill leaves the bar alone.
 */
const BillBottomBar = memo(function BillBottomBar({
  estimateLabel,
  estimate,
  short,
  newCount,
  sending,
  showAsk,
  payLabel,
  taps,
}: {
  /**
   * The caption beside the amount, worded by the caller from the bill's service-charge rate.
   */
  estimateLabel: string;
  estimate: string;
  short: boolean;
  /**
   * Sets both the count on the send button and whether it can be pressed. With 3 new lines it
   * reads "Kirim ke dapur (3)", or "Kirim (3)" on a short screen; with none it shows no count and
   * is disabled.
   */
  newCount: number;
  /**
   * True while a send is under way; it disables the button, so a second tap cannot start another
   * send.
   */
  sending: boolean;
  showAsk: boolean;
  /** null when there is nothing to pay or no right to take payment */
  payLabel: string | null;
  /**
   * Must be the same object across draws, otherwise the memo is of no use.
   */
  taps: BarTaps;
}) {
  const sendLabel = short ? "Kirim" : "Kirim ke dapur";
  return (
    <BillBarRoot data-testid="bill-bottom-bar">
      <div className="bill-bar-estimate">
        <p className="bill-bar-text" data-testid="bill-estimate-label">
          {estimateLabel}
        </p>
        <p className="bill-bar-text bill-bar-total" data-testid="bill-estimate">
          {estimate}
        </p>
      </div>
      <div className="bill-bar-buttons" data-testid="bill-button-row">
        <BarAddButton short={short} onTap={taps.add} />
        <Button
          variant="contained"
          startIcon={<SendIcon />}
          sx={{ flex: 1 }}
          disabled={newCount === 0 || sending}
          onClick={taps.send}
          data-testid="bill-send"
        >
          {newCount === 0 ? sendLabel : `${sendLabel} (${newCount})`}
        </Button>
        {short && payLabel !== null && (
          <BarPayButton label={payLabel} short={short} onTap={taps.pay} />
        )}
      </div>
      {showAsk && <BarAskButton onTap={taps.ask} />}
      {!short && payLabel !== null && (
        <div className="bill-bar-below">
          <BarPayButton label={payLabel} short={short} onTap={taps.pay} />
        </div>
      )}
    </BillBarRoot>
  );
});

/**
 * Serves two hosts. Embedded beside other content it draws its own title and close button; inside
 * a page it leaves both to the page. onClose is also called after a checkout that reports payment,
 * so a host must expect it without a tap on the close button.
 */
export function BillScreen({
  orderId,
  waiterMode,
  embedded,
  onClose,
}: {
  orderId: string;
  /**
   * Takes away the operate and checkout rights in this view even from a user who holds them; the
   * right to serve is not affected.
   */
  waiterMode: boolean;
  embedded: boolean;
  onClose: () => void;
}) {
  const screen = useScreenContext();
  const navigator = useNavigator();
  const session = useSession();
  // The fraction puts the border just under 500 pixels: a height of 499 is short, 500 is not.
  const isShort = useMediaQuery("(max-height:499.98px)");
  const { busy: sending, run: sendOnce } = useOneAtATime();
  // Errors are kept quiet here because the screen draws them itself, in place of the bill.
  const query = watchDataAndSession(trpc.restaurant.billScreen.queryOptions({ orderId }), {
    errors: "quiet",
  });
  // the info row's menu runs the action as the bill is when it is used
  const latestAction = useRef<(value: BillAction) => void>(() => {});
  // An unchanging wrapper that looks the function up at the moment of the tap. The empty
  // dependency list is right only because the ref is read inside the call; reading it outside
  // would fix the first draw's function for good.
  const onAction = useCallback((value: BillAction) => latestAction.current(value), []);
  // the tiles' taps stay the same across draws, so a tile whose line did not change is not drawn
  const latestLineTap = useRef<{ edit: LineTap; act: LineTap }>({ edit: () => {}, act: () => {} });
  // New and sent lines need different handlers, so each gets its own fixed wrapper.
  const onEditLine = useCallback((line: BillLineView) => latestLineTap.current.edit(line), []);
  const onLineActions = useCallback((line: BillLineView) => latestLineTap.current.act(line), []);
  const latestBarTap = useRef<BarTaps>({ add: noop, send: noop, ask: noop, pay: noop });
  // Built once for the life of the screen. Each entry reads the ref when tapped, so the bar keeps
  // its identity and still acts on the latest bill.
  const barTaps = useMemo<BarTaps>(
    () => ({
      add: () => latestBarTap.current.add(),
      send: () => latestBarTap.current.send(),
      ask: () => latestBarTap.current.ask(),
      pay: () => latestBarTap.current.pay(),
    }),
    [],
  );
  // The returns from here on leave the draw early, so all hooks must stay above this point; one
  // placed below would be skipped on some draws and break React's hook order. The error is tested
  // before the data, so the message replaces the bill for as long as the query reports a failure.
  if (query.error) {
    const message = errorText(query.error);
    return (
      <Typography sx={{ m: 3, textAlign: "center" }} data-testid="bill-error">
        {message}
      </Typography>
    );
  }
  const data = query.data as BillScreenData | undefined;
  // Nothing is drawn until the first answer arrives.
  if (!data) return null;
  const { view, tickets, sales, request } = data;
  const order = view.order;
  const isOpen = order.status === "OPEN";
  // The session's right counts only outside waiter mode. Checkout builds on this value, so a
  // waiter view never offers payment.
  const canOperate = !waiterMode && sessionCan(session, "fnb.operate");
  const canServeAny = sessionCan(session, "fnb.serve");
  const canCheckout = canOperate && sessionCan(session, "sales.checkout");
  // Lines not sent yet. They are shown in their own block and their number feeds the send button.
  const newLines = view.lines.filter((line) => line.item.status === "NEW");
  // Lines that are ready but already paid are left out, so they are not part of serving all at
  // once.
  const readyLines = view.lines.filter((l) => l.item.status === "READY" && !l.item.sale_id);
  // Includes lines that have not been sent, as they still have to be paid. This list decides
  // whether payment and the request for the bill are offered, and whether a user without the
  // operate right gets the actions menu.
  const unpaidLines = view.lines.filter((l) => l.item.status !== "VOID" && !l.item.sale_id);
  // Groups the lines for display by the round they were sent in; each group is keyed by its
  // sending time, so that time must be unique among the groups.
  const batches = lineBatches(view.lines);
  const serviceChargeBps = order.service_charge_bps;

  const openPicker = async () => {
    await showMenuPicker(navigator, orderId);
  };

  // Sends first, refreshes, then prints. The refresh comes before printing so that the lines show
  // as sent without waiting for a printer, and a printing problem does not hold back the new state
  // of the bill.
  const sendNewItems = () =>
    sendOnce(async () => {
      const sent = await runWithFeedback(screen, () =>
        rpc.restaurant.sendToKitchen.mutate({ orderId }),
      );
      // An undefined result means there is nothing to report on. After the screen has gone there
      // is no place left for a notice, so printing from here is skipped as well.
      if (sent === undefined || !screen.mounted) return;
      refresh();
      const base = sendNoticeText(sent.sentCount, sent.ticketIds.length);
      // Without tickets there is nothing to print, so the plain notice ends the step.
      if (sent.ticketIds.length === 0) {
        showNoticeSnack(screen, base);
        return;
      }
      // The callback refreshes again so that the tickets' printed state is read anew. It checks
      // the mount itself, because time has passed since the check above.
      await printSentTickets(screen, base, sent.ticketIds, () => {
        if (screen.mounted) refresh();
      });
    });

  // Folds a thrown error and a reported failure into one outcome, so both end in the same error
  // notice. The refresh runs in either case, before the notice. A failure that carries no message
  // gets a general wording.
  const reprintTicket = async (ticket: BillScreenData["tickets"][number]) => {
    let outcome: { success: boolean; message: string | null };
    try {
      outcome = await rpc.restaurant.reprintTicket.mutate({ ticketId: ticket.id });
    } catch (error) {
      outcome = { success: false, message: errorText(error) };
    }
    if (!screen.mounted) return;
    refresh();
    if (outcome.success) showNoticeSnack(screen, `Tiket #${ticket.numberLabel} dicetak ulang`);
    else showErrorSnack(screen, new AppError("PRINT_FAILED", outcome.message ?? "Gagal mencetak"));
  };

  // The sheet only returns a choice; the work is done here. Voiding asks a second dialog for the
  // reason, and leaving either dialog ends the step without a change.
  const openLineActions = async (line: BillLineView) => {
    const status = line.item.status;
    // A line that is already served cannot be served again. For a user who may only serve, its
    // sheet then shows the explanation instead of an action.
    const canServe = canServeAny && ["SENT", "PREPARING", "READY"].includes(status);
    const choice = await askLineAction(line, canServe, canOperate);
    // The bill may have been left while the sheet was open, so the mount is checked again after
    // each wait.
    if (!choice || !screen.mounted) return;
    if (choice === "serve") {
      await runWithFeedback(
        screen,
        () => rpc.restaurant.markServed.mutate({ itemIds: [line.item.id] }),
        `${line.label} tersaji`,
      );
    } else {
      // The flag is true for a user without the manage right. The dialog's answer may then carry
      // an approval, which goes to the server with the reason; when there is none, null is sent.
      const answer = await openCancelItemDialog(line.label, !sessionCan(session, "fnb.manage"));
      if (!answer || !screen.mounted) return;
      await runWithFeedback(
        screen,
        () =>
          rpc.restaurant.voidItem.mutate({
            itemId: line.item.id,
            reason: answer.reason,
            approval: answer.approval ?? null,
          }),
        `${line.label} dibatalkan`,
      );
    }
    // Runs after a failed call too: the server may have refused because the line changed
    // elsewhere, and fresh data then shows its present state.
    if (screen.mounted) refresh();
  };

  // Marks all ready, unpaid lines in one call. The ids and the count in the message come from the
  // same list, so the number announced is the number sent. Unlike the action on a single line,
  // this refreshes only when a result came back.
  const serveAllReady = async () => {
    const done = await runWithFeedback(
      screen,
      () => rpc.restaurant.markServed.mutate({ itemIds: readyLines.map((l) => l.item.id) }),
      `${readyLines.length} item sudah diantar`,
    );
    if (done !== undefined && screen.mounted) refresh();
  };

  // The sheet's answer either removes the line or sends its note and quantity together. Dismissing
  // it changes nothing.
  const editNewLine = async (line: BillLineView) => {
    const edit = await openOrderItemSheet(line);
    if (!edit || !screen.mounted) return;
    if (edit.remove) {
      await runWithFeedback(
        screen,
        () => rpc.restaurant.removeNewItem.mutate({ itemId: line.item.id }),
        `${line.label} dihapus dari bill`,
      );
    } else {
      // Quantities are stored in thousandths, so 2 pieces are sent as 2000.
      await runWithFeedback(screen, () =>
        rpc.restaurant.changeItem.mutate({
          itemId: line.item.id,
          note: edit.note,
          qtyMilli: edit.quantity * 1000,
        }),
      );
    }
    // Reads the bill again whatever the result, so the lines and the total match the server.
    if (screen.mounted) refresh();
  };

  const askForBill = async () => {
    const message = await openRequestBillDialog();
    // Undefined means the dialog was dismissed, while an empty string is a request without a note.
    // A plain truth test would treat both alike and lose the request; the empty text goes to the
    // server as null.
    if (message === undefined || !screen.mounted) return;
    const result = await runWithFeedback(screen, () =>
      rpc.restaurant.requestBill.mutate({ orderId, note: message === "" ? null : message }),
    );
    if (result === undefined || !screen.mounted) return;
    // A repeated request is not an error: the server reports it, and only the wording of the
    // notice differs.
    showNoticeSnack(
      screen,
      result.alreadyRequested
        ? "Tagihan sudah diminta sebelumnya"
        : "Kasir diberi tahu: tamu minta tagihan",
    );
    refresh();
  };

  // Gathers what a menu action needs from this draw, including the bill as it stands now. It is
  // made anew on each draw and reached through the ref, so an action never works on the view of an
  // older draw.
  const runBillAction = (value: string) =>
    onBillAction(value, {
      screen,
      view,
      waiterMode,
      canManage: sessionCan(session, "fnb.manage"),
      refresh,
      onClose,
      openSplitBill: () => openSplitBill(navigator, orderId),
      printTemporaryBill: () => printTemporaryBill(screen, orderId),
    });

  // The refs are filled during the draw, after the early returns, so they hold functions that see
  // this draw's bill. A draw that ends early leaves the previous ones in place. Moving these lines
  // into a hook that runs once would freeze the handlers on old data.
  latestAction.current = (value) => void runBillAction(value);
  latestLineTap.current = {
    // New lines open the editor and sent ones the actions sheet. The promise is dropped, since a
    // tap handler has nobody to wait for it.
    edit: (line) => void editNewLine(line),
    act: (line) => void openLineActions(line),
  };

  const openCheckout = async () => {
    // The page resolves with its result once it is left. Only an explicit true closes the bill;
    // leaving checkout any other way returns to it.
    const paid = await navigator.push<boolean>(() => <BillCheckoutPage orderId={orderId} />);
    if (!screen.mounted) return;
    // Refreshes before closing, so the view behind the bill is read again as well.
    refresh();
    if (paid === true) onClose();
  };
  latestBarTap.current = {
    add: () => void openPicker(),
    send: () => void sendNewItems(),
    ask: () => void askForBill(),
    pay: () => void openCheckout(),
  };

  // Prefers the table, then the label of the order type; an unknown type gives an empty title.
  const title = view.tableName
    ? `Meja ${view.tableName}`
    : (ORDER_TYPE_LABELS[order.order_type] ?? "");
  // Absent parts become null and are filtered out, so no separator is left dangling. The guest
  // count appears for dine-in only, and an empty note counts as absent. A dine-in bill for 4
  // without a note has three parts: its number, "4 tamu" and the opening time.
  const info = [
    order.number,
    order.order_type === "DINE_IN" ? `${order.guests} tamu` : null,
    `buka ${formatClockTime(order.opened_at)} (${relativeTimeLabel(order.opened_at)})`,
    order.note ? order.note : null,
  ]
    .filter((part) => part !== null)
    .join(" · ");

  return (
    <MinHeightScrollView minHeight={320}>
      <Stack
        sx={{ minHeight: 0 }}
        data-testid="bill-screen"
        data-short={isShort ? "true" : "false"}
      >
        <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", pb: 2 }}>
          {embedded && (
            <Stack direction="row" sx={{ alignItems: "center", px: 2, pt: 1 }}>
              <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
                {title}
              </Typography>
              <Tooltip title="Tutup">
                <IconButton aria-label="Tutup" onClick={onClose} data-testid="bill-close">
                  <CloseIcon />
                </IconButton>
              </Tooltip>
            </Stack>
          )}
          <BillInfoRow
            info={info}
            withMenu={isOpen && (canOperate || unpaidLines.length > 0)}
            items={billActionItems(canOperate, view.lines)}
            onAction={onAction}
          />
          {order.bill_requested_at && isOpen && (
            <Paper
              sx={{ mx: 2, mb: 1, p: 1.5, bgcolor: "primary.light" }}
              data-testid="bill-requested"
            >
              <Stack direction="row" spacing={1} sx={{ alignItems: "flex-start" }}>
                <NotificationsActiveIcon />
                <Typography sx={{ whiteSpace: "pre-line" }}>
                  {`Tamu minta tagihan${
                    request
                      ? ` · ${formatClockTime(request.requestedAt)} oleh ${request.requestedByName}${
                          request.note ? `\n${request.note}` : ""
                        }`
                      : ""
                  }`}
                </Typography>
              </Stack>
            </Paper>
          )}
          {!isOpen && (
            <Typography sx={{ px: 2, py: 1 }} data-testid="bill-closed">
              {`Bill ini sudah ${order.status === "PAID" ? "lunas" : "dibatalkan"}.`}
            </Typography>
          )}
          {view.lines.length === 0 && (
            <Typography sx={{ textAlign: "center", p: 3 }} data-testid="bill-empty">
              Belum ada pesanan. Ketuk "Tambah menu".
            </Typography>
          )}
          {newLines.length > 0 && (
            <BillLinesRoot data-testid="bill-new-lines">
              <Typography variant="subtitle2" sx={{ px: 2, pt: 1 }}>
                {`Belum dikirim (${newLines.length})`}
              </Typography>
              {newLines.map((line) => (
                <BillLineTile
                  key={line.item.id}
                  line={line}
                  editable
                  onTap={isOpen ? onEditLine : undefined}
                />
              ))}
            </BillLinesRoot>
          )}
          {isOpen && readyLines.length >= 2 && canServeAny && (
            <Box sx={{ px: 2, py: 1 }}>
              <Button
                fullWidth
                variant="outlined"
                sx={{ height: 48 }}
                onClick={() => void serveAllReady()}
                data-testid="bill-serve-all"
              >
                {`Antar semua yang siap (${readyLines.length})`}
              </Button>
            </Box>
          )}
          {batches.map((batch) => (
            <BillLinesRoot key={batch.sentAt} data-testid="bill-batch">
              <Typography variant="subtitle2" sx={{ px: 2, pt: 1 }} data-testid="bill-batch-title">
                {`Ronde ${batch.number}${batch.sentAt ? ` · dikirim ${formatClockTime(batch.sentAt)}` : ""}`}
              </Typography>
              {batch.lines.map((line) => (
                <BillLineTile
                  key={line.item.id}
                  line={line}
                  editable={false}
                  onTap={
                    isOpen && line.item.status !== "VOID" && !line.item.sale_id
                      ? onLineActions
                      : undefined
                  }
                />
              ))}
            </BillLinesRoot>
          ))}
          {sales.length > 0 && (
            <Box data-testid="bill-sales">
              <Typography variant="subtitle2" sx={{ px: 2, pt: 1 }}>
                Sudah dibayar
              </Typography>
              {sales.map((sale) => (
                <Stack
                  key={sale.id}
                  direction="row"
                  spacing={2}
                  sx={{ alignItems: "center", px: 2, py: 1 }}
                >
                  <ReceiptIcon />
                  <Box sx={{ flex: 1 }}>
                    <Typography>{`${sale.number} · ${formatRupiah(sale.grandTotal)}`}</Typography>
                    <Typography variant="body2" color="text.secondary">
                      {`${formatClockTime(sale.at)}${sale.status === "VOIDED" ? " · dibatalkan" : ""}`}
                    </Typography>
                  </Box>
                  <Button
                    startIcon={<PrintIcon />}
                    data-testid="bill-sale-receipt"
                    onClick={() =>
                      void runWithFeedback(screen, async () => {
                        // Asks for a copy of the receipt and turns sharing off, so this button
                        // does not open a share sheet on request.
                        const result = await rpc.printing.printReceipt.mutate({
                          saleId: sale.id,
                          share: false,
                          copy: true,
                        });
                        // The notice is optional: without one the step ends silently, and after
                        // the screen has gone it is dropped.
                        if (result.notice && screen.mounted) showNoticeSnack(screen, result.notice);
                      })
                    }
                  >
                    Struk
                  </Button>
                </Stack>
              ))}
            </Box>
          )}
          {tickets.length > 0 && (
            <Box data-testid="bill-tickets">
              <Typography variant="subtitle2" sx={{ px: 2, pt: 1 }}>
                Tiket dapur & bar
              </Typography>
              {tickets.map((ticket) => (
                <Stack
                  key={ticket.id}
                  direction="row"
                  spacing={2}
                  sx={{ alignItems: "center", px: 2, py: 1 }}
                  data-testid="bill-ticket"
                >
                  {ticket.station === "BAR" ? <LocalBarIcon /> : <KitchenIcon />}
                  <Box sx={{ flex: 1 }}>
                    <Typography>
                      {`${TICKET_STATION_LABELS[ticket.station] ?? ticket.station} #${ticket.numberLabel} · ${
                        TICKET_STATUS_LABELS[ticket.status] ?? ticket.status
                      }`}
                    </Typography>
                    <Typography variant="body2" color="text.secondary">
                      {`${formatClockTime(ticket.createdAt)} · ${ticket.itemCount} item`}
                    </Typography>
                    <Typography
                      variant="body2"
                      color={ticket.printedAt ? "text.secondary" : "error"}
                      data-testid="bill-ticket-print"
                    >
                      {ticketPrintText(ticket.printedAt, ticket.printedVia)}
                    </Typography>
                  </Box>
                  <Button
                    startIcon={<PrintIcon />}
                    onClick={() => void reprintTicket(ticket)}
                    data-testid="bill-ticket-reprint"
                  >
                    Cetak ulang
                  </Button>
                </Stack>
              ))}
            </Box>
          )}
        </Box>
        {isOpen && (
          <BillBottomBar
            estimateLabel={serviceChargeEstimateLabel(serviceChargeBps)}
            estimate={formatRupiah(view.total)}
            short={isShort}
            newCount={newLines.length}
            sending={sending}
            showAsk={
              !canOperate && canServeAny && !order.bill_requested_at && unpaidLines.length > 0
            }
            payLabel={
              canCheckout && unpaidLines.length > 0
                ? payButtonLabel(view.splitGroups, isShort)
                : null
            }
            taps={barTaps}
          />
        )}
      </Stack>
    </MinHeightScrollView>
  );
}

/**
 * Hosts BillScreen as a page of its own and supplies the title, which it reads through a separate
 * query. The title therefore does not depend on the body's data, and the body reports its own
 * loading and errors.
 */
export function BillPage({
  orderId,
  waiterMode,
  openMenuOnStart = false,
}: {
  orderId: string;
  waiterMode: boolean;
  openMenuOnStart?: boolean;
}) {
  const navigator = useNavigator();
  // A failure stays quiet here, because the body shows its own error; the title then falls back to
  // "Bill" if no view was read.
  const query = watchDataAndSession(trpc.restaurant.billView.queryOptions({ orderId }), {
    errors: "quiet",
  });
  // Remembers that the picker was opened. A ref survives redraws and causes none itself.
  const started = useRef(false);
  useEffect(() => {
    // Waiter mode is part of the address, so the two modes of one bill are kept apart: bill 7
    // gives /bill/7, or /bill/7/waiter.
    rememberPageAddress(`/bill/${orderId}${waiterMode ? "/waiter" : ""}`);
  }, [orderId, waiterMode]);
  useEffect(() => {
    // The effect runs again when the order or the navigator changes. The flag is set before the
    // picker opens, so it opens at most once while this page is mounted, even if the order id
    // changes.
    if (!openMenuOnStart || started.current) return;
    started.current = true;
    void showMenuPicker(navigator, orderId);
  }, [openMenuOnStart, navigator, orderId]);
  const view = query.data;
  // Uses the table first, then the order type, and the plain word while the view is not there or
  // the type has no label.
  const title = view
    ? view.tableName
      ? `Meja ${view.tableName}`
      : (ORDER_TYPE_LABELS[view.order.order_type] ?? "Bill")
    : "Bill";
  // the same body across its title's reads: the screen draws again by its own data
  const body = useMemo(
    () => (
      <Box sx={{ height: "calc(100vh - 64px)" }}>
        <BillScreen
          orderId={orderId}
          waiterMode={waiterMode}
          embedded={false}
          onClose={() => navigator.pop()}
        />
      </Box>
    ),
    [orderId, waiterMode, navigator],
  );
  return (
    <Page title={title} testId="bill-page">
      {body}
    </Page>
  );
}
