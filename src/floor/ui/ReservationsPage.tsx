/*
 * Shows the reservations of one day and carries each through reminding, seating, cancelling or
 * reopening. The selected day sets the query window, and the rows that come back are drawn as
 * cards. A card does no server work itself: it calls the actions object built by the page, which
 * navigates, calls the server, or puts a dialog into the page's single dialog state. A dialog
 * answers through onClose; the page first clears that state and then acts on the answer. Seating
 * leads straight on to the new bill, and returning from a bill or a saved form refetches the data.
 */
import ChatIcon from "@mui/icons-material/Chat";
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import EventIcon from "@mui/icons-material/Event";
import LoginIcon from "@mui/icons-material/Login";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import {
  Box,
  Button,
  Card,
  CardContent,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Fab,
  FormControlLabel,
  IconButton,
  Menu,
  MenuItem,
  Stack,
  TextField,
  Tooltip,
  Typography,
  useTheme,
} from "@mui/material";
import { alpha } from "@mui/material/styles";
import { useState } from "react";
import { isAppError } from "../../core/errors";
import { formatRupiah } from "../../core/format";
import { runAsyncAction, runWithFeedback, showNoticeSnack } from "../../core/ui/feedback";
import { MaxWidthBody, twoLineClamp } from "../../core/ui/layout";
import { useNavigator } from "../../core/ui/navigator";
import { Page } from "../../core/ui/Page";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { queryClient, trpc, watchDataAndSession } from "../../core/ui/screenData";
import { openLinkExternally } from "../../platform/links";
import { BillPage } from "../../restaurant/ui";
import { ReservationForm } from "./ReservationForm";
import { DatePickDialog } from "./ReservationPickers";
import {
  dayWindow,
  reservationDayLabel,
  reservationTime,
  shiftDay,
  statusLabel,
  todayKey,
} from "./reservationTexts";
import { lastNumberPart } from "./TablesBoard";

/**
 * One row of the server's answer, derived from the query itself, so a field changed on the server
 * side shows up here as a type error instead of drifting apart.
 */
export type ReservationView = Awaited<ReturnType<typeof rpc.floor.reservations.query>>[number];

const AMBER = "#FF8F00";
const GREEN = "#388E3C";

/**
 * A hook because it reads the theme, so it must be called at the top of a component. The function
 * it returns is an ordinary one and may be called anywhere in the render. Statuses without a case
 * of their own, CANCELLED among them, get the disabled text colour.
 */
function useStatusColour(): (status: string) => string {
  const theme = useTheme();
  return (status) => {
    switch (status) {
      case "BOOKED":
        return theme.palette.primary.main;
      case "SEATED":
        return AMBER;
      case "DONE":
        return GREEN;
      case "NO_SHOW":
        return theme.palette.error.main;
      default:
        return theme.palette.text.disabled;
    }
  };
}

/**
 * A small pill with the text in full colour on a 12 % tint of the same colour. The colour goes
 * through alpha(), which parses it, so pass a real value such as a hex code or a resolved theme
 * colour, not a palette path like "error.main".
 */
function Tag({ label, colour, testId }: { label: string; colour: string; testId?: string }) {
  return (
    <Box
      component="span"
      data-testid={testId}
      sx={{
        display: "inline-block",
        color: colour,
        bgcolor: alpha(colour, 0.12),
        fontSize: "12px",
        fontWeight: 600,
        lineHeight: 1.4,
        px: "8px",
        py: "2px",
        borderRadius: "12px",
        whiteSpace: "nowrap",
      }}
    >
      {label}
    </Box>
  );
}

/**
 * What a card can ask of its page. The methods return void: the page starts any asynchronous work
 * itself and reports the outcome, so a card has nothing to await.
 */
type Actions = {
  arrive(view: ReservationView): void;
  remind(view: ReservationView): void;
  edit(view: ReservationView): void;
  changeStatus(view: ReservationView, status: "NO_SHOW" | "CANCELLED" | "BOOKED"): void;
  openBill(view: ReservationView): void;
};

/**
 * Two statuses are in play. The stored status decides whether the booked buttons or the reactivate
 * button appear, while effectiveStatus drives the tag, its colour, the data-status attribute and
 * the bill button. The two are separate fields of the row, so check which one a condition reads
 * before changing it.
 */
export function ReservationCard({ view, actions }: { view: ReservationView; actions: Actions }) {
  const theme = useTheme();
  const colourOf = useStatusColour();
  const muted = theme.palette.text.secondary;
  // The element the menu is anchored to doubles as its open flag: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const booked = view.status === "BOOKED";
  // Table and phone are optional. A party of 4 with neither reads "4 tamu · meja belum dipilih"; a
  // table named A1 turns the second part into "Meja A1", and a phone number is appended as a third
  // part.
  const details = `${view.partySize} tamu · ${
    view.tableName ? `Meja ${view.tableName}` : "meja belum dipilih"
  }${view.customerPhone ? ` · ${view.customerPhone}` : ""}`;
  // Wraps a menu step into a click handler that closes the menu first, so the menu does not stay
  // open over the dialog or page that the step brings up.
  const pick = (step: () => void) => () => {
    setMenu(null);
    step();
  };
  return (
    <Card
      data-testid={`reservation-${view.id}`}
      data-status={view.effectiveStatus}
      sx={view.conflict ? { border: `2px solid ${theme.palette.error.main}` } : undefined}
    >
      <CardContent sx={{ display: "flex", gap: 2, "&:last-child": { pb: 2 } }}>
        <Box sx={{ width: 64, flexShrink: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{reservationTime(view.startAt)}</Typography>
          <Typography variant="body2" color="text.secondary">
            {`s.d. ${reservationTime(view.endAt)}`}
          </Typography>
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, overflowWrap: "anywhere" }}>
            {view.customerName}
          </Typography>
          <Typography variant="body2" sx={{ overflowWrap: "anywhere" }}>
            {details}
          </Typography>
          {view.deposit > 0 && (
            <Typography variant="body2">{`DP ${formatRupiah(view.deposit)} (saldo pelanggan)`}</Typography>
          )}
          {view.note && (
            <Typography
              variant="body2"
              color="text.secondary"
              sx={{ fontStyle: "italic", ...twoLineClamp }}
            >
              {view.note}
            </Typography>
          )}
          <Stack direction="row" sx={{ gap: 0.5, flexWrap: "wrap", mt: 0.5 }}>
            <Tag
              label={statusLabel(view.effectiveStatus)}
              colour={colourOf(view.effectiveStatus)}
              testId="reservation-status"
            />
            {view.conflict && <Tag label="Bentrok" colour={theme.palette.error.main} />}
            {view.reminded && booked && <Tag label="Sudah diingatkan" colour={muted} />}
            {view.orderNumber && (
              <Tag label={`Bill ${lastNumberPart(view.orderNumber)}`} colour={muted} />
            )}
          </Stack>
          <Stack
            direction="row"
            sx={{ gap: 1, flexWrap: "wrap", mt: 1, justifyContent: "flex-end" }}
          >
            {booked && (
              <>
                <Tooltip title="Lainnya">
                  <IconButton
                    aria-label="Lainnya"
                    data-testid={`reservation-menu-${view.id}`}
                    onClick={(event) => setMenu(event.currentTarget)}
                  >
                    <MoreVertIcon />
                  </IconButton>
                </Tooltip>
                <Button
                  startIcon={<ChatIcon />}
                  disabled={!view.customerPhone}
                  onClick={() => actions.remind(view)}
                  data-testid={`reservation-remind-${view.id}`}
                >
                  Ingatkan
                </Button>
                <Button
                  variant="contained"
                  onClick={() => actions.arrive(view)}
                  data-testid={`reservation-checkin-${view.id}`}
                >
                  Tamu datang
                </Button>
              </>
            )}
            {view.effectiveStatus === "SEATED" && view.fnbOrderId && (
              <Button
                onClick={() => actions.openBill(view)}
                data-testid={`reservation-bill-${view.id}`}
              >
                Buka bill
              </Button>
            )}
            {(view.status === "CANCELLED" || view.status === "NO_SHOW") && (
              <Button
                onClick={() => actions.changeStatus(view, "BOOKED")}
                data-testid={`reservation-rebook-${view.id}`}
              >
                Aktifkan lagi
              </Button>
            )}
          </Stack>
        </Box>
      </CardContent>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem onClick={pick(() => actions.edit(view))} data-testid="reservation-menu-edit">
          Ubah
        </MenuItem>
        <MenuItem
          onClick={pick(() => actions.changeStatus(view, "NO_SHOW"))}
          data-testid="reservation-menu-noshow"
        >
          Tidak datang
        </MenuItem>
        <MenuItem
          onClick={pick(() => actions.changeStatus(view, "CANCELLED"))}
          data-testid="reservation-menu-cancel"
        >
          Batalkan
        </MenuItem>
      </Menu>
    </Card>
  );
}

/**
 * Confirms the two changes that take a booking off the active list. The deposit is treated
 * differently in each: cancelling merely states that it stays as customer balance, while a no-show
 * offers the choice to forfeit it. Without a deposit neither text appears.
 */
function StatusDialog({
  view,
  status,
  onClose,
}: {
  view: ReservationView;
  status: "NO_SHOW" | "CANCELLED";
  /**
   * null means the user backed out and nothing may change; an object means confirmed, even when
   * forfeit is false. Callers therefore test the object itself, not the flag.
   */
  onClose: (answer: { forfeit: boolean } | null) => void;
}) {
  // Starts unticked, so the guest keeps the deposit unless staff choose otherwise. On confirm the
  // flag is combined with noShow, which means a cancellation reports false.
  const [forfeit, setForfeit] = useState(false);
  const noShow = status === "NO_SHOW";
  const dp = formatRupiah(view.deposit);
  return (
    <Dialog open onClose={() => onClose(null)} data-testid="reservation-status-dialog">
      <DialogTitle>{noShow ? "Tandai tidak datang?" : "Batalkan reservasi?"}</DialogTitle>
      <DialogContent sx={{ width: 420, maxWidth: "100%", boxSizing: "border-box" }}>
        <Typography>{`${view.customerName} · ${reservationTime(view.startAt)} · ${view.partySize} tamu`}</Typography>
        {!noShow && view.deposit > 0 && (
          <Typography variant="body2" sx={{ mt: 1 }} data-testid="reservation-status-dp">
            {`DP ${dp} tetap menjadi saldo pelanggan (bisa dipakai saat bayar atau dikembalikan dari desktop: menu Pelanggan).`}
          </Typography>
        )}
        {noShow && view.deposit > 0 && (
          <>
            <FormControlLabel
              sx={{ mt: 1 }}
              control={
                <Checkbox
                  checked={forfeit}
                  onChange={(event) => setForfeit(event.target.checked)}
                  slotProps={{ input: { "data-testid": "forfeit-dp" } as object }}
                />
              }
              label={`DP ${dp} hangus`}
            />
            <Typography variant="body2" color="text.secondary">
              Bila dicentang, saldo DP pelanggan dikurangi dan dicatat sebagai pendapatan lain-lain.
              Bila tidak, DP tetap menjadi saldo pelanggan.
            </Typography>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} data-testid="reservation-status-back">
          Kembali
        </Button>
        <Button
          variant="contained"
          color={noShow ? "primary" : "error"}
          onClick={() => onClose({ forfeit: noShow && forfeit })}
          data-testid="reservation-status-confirm"
        >
          {noShow ? "Tandai tidak datang" : "Batalkan reservasi"}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks which table the arriving guests get and returns its id, or null when the user backs out. It
 * changes nothing on the server; the page does the seating after this dialog has closed.
 */
export function SeatReservationDialog({
  view,
  onClose,
}: {
  view: ReservationView;
  onClose: (tableId: string | null) => void;
}) {
  // What the user wants, starting with the table reserved in advance, if there is one. It may name
  // a table that cannot be used, so the select and the confirm button work from tableId below. The
  // placeholder option's "" is stored as null.
  const [chosen, setChosen] = useState<string | null>(view.tableId);
  const query = watchDataAndSession(trpc.floor.reservationTables.queryOptions());
  // Until the tables have loaded the list is empty, no choice can be matched, and confirm stays
  // disabled even for a table reserved in advance.
  const tables = query.data ?? [];
  // a table that got an open bill meanwhile is no choice
  const chosenTable = tables.find((t) => t.id === chosen);
  // Derived on each render instead of stored, so it follows the table data. If "t1" is chosen and
  // then becomes occupied, this turns null, the select falls back to the placeholder and confirm
  // is disabled. The wish itself is kept, so "t1" is selected again should it become free while
  // the dialog is open.
  const tableId = chosenTable && !chosenTable.occupied ? chosen : null;
  // Guest count and start time, with the deposit appended from 1 upwards, as a reminder that it is
  // used at payment.
  const line = `${view.partySize} tamu · ${reservationTime(view.startAt)}${
    view.deposit >= 1
      ? ` · DP ${formatRupiah(view.deposit)} (saldo pelanggan, dipakai saat bayar)`
      : ""
  }`;
  return (
    <Dialog open onClose={() => onClose(null)} data-testid="seat-dialog">
      <DialogTitle
        sx={{ overflowWrap: "anywhere" }}
      >{`Tamu datang: ${view.customerName}`}</DialogTitle>
      <DialogContent sx={{ width: 420, maxWidth: "100%", boxSizing: "border-box" }}>
        <Typography variant="body2" sx={{ mb: 2 }}>
          {line}
        </Typography>
        <TextField
          select
          fullWidth
          label="Meja"
          value={tableId ?? ""}
          onChange={(event) => setChosen(event.target.value || null)}
          slotProps={{
            select: { native: true },
            inputLabel: { shrink: true },
            htmlInput: { "data-testid": "checkin-table" },
          }}
        >
          <option value="">— Pilih meja —</option>
          {tables.map((table) => (
            <option key={table.id} value={table.id} disabled={table.occupied}>
              {`${table.name} (${table.seats} kursi)${table.occupied ? " — terisi" : ""}`}
            </option>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} data-testid="seat-back">
          Kembali
        </Button>
        <Button
          variant="contained"
          startIcon={<LoginIcon />}
          disabled={tableId === null}
          onClick={() => onClose(tableId)}
          data-testid="seat-confirm"
        >
          Buka bill
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * One state for the three dialogs, so two can never be open together. The row travels inside the
 * state, so a dialog keeps the reservation it was opened for even if a refetch replaces the list
 * behind it.
 */
type PageDialog =
  | { kind: "status"; view: ReservationView; status: "NO_SHOW" | "CANCELLED" }
  | { kind: "seat"; view: ReservationView }
  | { kind: "day" }
  | null;

/**
 * waiterMode has no effect on this page's own layout; it is handed on to the bill page.
 */
export function ReservationsPage({ waiterMode = false }: { waiterMode?: boolean }) {
  const screen = useScreenContext();
  const navigator = useNavigator();
  // todayKey is passed uncalled, as a lazy initialiser: React runs it on the first render, and
  // afterwards the day changes through the day bar or the date dialog.
  const [day, setDay] = useState(todayKey);
  const [dialog, setDialog] = useState<PageDialog>(null);
  // The window is the query's input, so choosing another day asks for another list without any
  // explicit reload.
  const [from, to] = dayWindow(day);
  // The page shows the error text itself, in place of the list.
  const query = watchDataAndSession(trpc.floor.reservations.queryOptions({ from, to }), {
    errors: "quiet",
  });
  const views = query.data ?? [];
  // Holds a message for application errors. It is tested first in the render, so it takes the
  // place of the list even when rows from an earlier load are still there.
  const failure = isAppError(query.error) ? query.error.message : null;
  // The summary counts booked and seated reservations, while the list below shows every row. With
  // parties of 4 booked, 2 seated and 5 cancelled, three cards appear under "2 reservasi · 6
  // tamu".
  const active = views.filter(
    (v) => v.effectiveStatus === "BOOKED" || v.effectiveStatus === "SEATED",
  );
  const guests = active.reduce((sum, v) => sum + v.partySize, 0);
  // Invalidates without a key, so cached data beyond this list, such as the table occupancy used
  // for seating, is refreshed too.
  const refresh = () => void queryClient.invalidateQueries();

  // Waits for the bill page to finish and then refetches whatever happened there, since it gives
  // no result to judge by. The mounted check skips this when the reservations screen is gone by
  // then.
  const openBillPage = async (orderId: string, openMenuOnStart: boolean) => {
    await navigator.push(() => (
      <BillPage orderId={orderId} waiterMode={waiterMode} openMenuOnStart={openMenuOnStart} />
    ));
    if (screen.mounted) refresh();
  };
  // null opens an empty form for a new reservation on the day being viewed; a row opens that
  // reservation for editing.
  const openForm = async (view: ReservationView | null) => {
    const saved = await navigator.push<boolean>(() => (
      <ReservationForm reservation={view} day={day} />
    ));
    // Compared with true on purpose: leaving the form without a result yields no true, and then
    // nothing is refetched.
    if (saved === true && screen.mounted) refresh();
  };
  // Shared by no-show, cancel and reactivate. forfeit can be true for a no-show alone: the dialog
  // masks it for a cancellation, and reactivation passes false.
  const runStatus = async (view: ReservationView, status: string, forfeit: boolean) => {
    await runWithFeedback(
      screen,
      () => rpc.floor.reservationStatus.mutate({ id: view.id, status, forfeit }),
      status === "BOOKED" ? "Reservasi diaktifkan lagi" : "Status reservasi diperbarui",
    );
  };
  // Seats the guests in one server call that answers with the id and number of the bill, then
  // announces it and opens that bill with its menu, ready for the first order.
  const seat = async (view: ReservationView, tableId: string) => {
    const seated = await runWithFeedback(screen, () =>
      rpc.floor.seatReservation.mutate({ id: view.id, tableId }),
    );
    // Without a result there is no bill to show, and once the screen is gone neither the notice
    // nor the navigation has a place to go.
    if (!seated || !screen.mounted) return;
    showNoticeSnack(
      screen,
      `Tamu ${view.customerName} datang · bill ${lastNumberPart(seated.orderNumber)} dibuka`,
    );
    await openBillPage(seated.orderId, true);
  };
  // Connects the cards to the page: each entry opens a dialog or starts one of the functions
  // above, discarding the promise with void where there is one.
  const actions: Actions = {
    arrive: (view) => setDialog({ kind: "seat", view }),
    remind: (view) =>
      void (async () => {
        // The server decides how the reminder goes out; the branches below just act on its reply.
        const reminder = await runAsyncAction(screen, () =>
          rpc.floor.reservationReminder.mutate({ id: view.id }),
        );
        if (!reminder || !screen.mounted) return;
        // Tested first, because a queued reminder needs nothing more from staff: no link is
        // opened, even if the reply carries one.
        if (reminder.queued) {
          showNoticeSnack(screen, "Pengingat dikirim otomatis lewat WhatsApp");
        } else if (reminder.phone && reminder.waPhone && reminder.link) {
          // Otherwise the prepared link is opened for staff to send the message themselves. A
          // false result means it could not be opened, and the notice says so.
          if (!openLinkExternally(reminder.link)) {
            showNoticeSnack(screen, "WhatsApp tidak bisa dibuka di HP ini");
          }
        } else {
          showNoticeSnack(screen, "Nomor WhatsApp pemesan kosong");
        }
      })(),
    edit: (view) => void openForm(view),
    changeStatus: (view, status) => {
      // Reactivating runs at once, as it has no deposit question to settle. The other two statuses
      // go through the confirmation dialog first.
      if (status === "BOOKED") void runStatus(view, status, false);
      else setDialog({ kind: "status", view, status });
    },
    openBill: (view) => {
      // The id may be absent from a row, so it is checked again here although the card hides its
      // button without one. Unlike seating, this opens an existing bill without bringing up the
      // menu.
      if (view.fnbOrderId) void openBillPage(view.fnbOrderId, false);
    },
  };

  // Read afresh on each render, unlike the stored day. On a page left open past midnight, the next
  // render sees that the two differ and offers "Hari ini".
  const today = todayKey();
  return (
    <Page title="Reservasi meja" testId="reservations-page">
      <MaxWidthBody maxWidth={900}>
        <Box sx={{ p: 2, pb: "96px" }}>
          <Stack
            direction="row"
            sx={{ alignItems: "center", gap: 0.5, flexWrap: "wrap" }}
            data-testid="reservation-day-bar"
          >
            <Tooltip title="Hari sebelumnya">
              <IconButton
                aria-label="Hari sebelumnya"
                onClick={() => setDay(shiftDay(day, -1))}
                data-testid="reservation-prev-day"
              >
                <ChevronLeftIcon />
              </IconButton>
            </Tooltip>
            <Button
              startIcon={<EventIcon />}
              onClick={() => setDialog({ kind: "day" })}
              data-testid="reservation-day"
            >
              {reservationDayLabel(day)}
            </Button>
            <Tooltip title="Hari berikutnya">
              <IconButton
                aria-label="Hari berikutnya"
                onClick={() => setDay(shiftDay(day, 1))}
                data-testid="reservation-next-day"
              >
                <ChevronRightIcon />
              </IconButton>
            </Tooltip>
            {day !== today && (
              <Button onClick={() => setDay(today)} data-testid="reservation-today">
                Hari ini
              </Button>
            )}
          </Stack>
          <Typography sx={{ fontWeight: 600, my: 1 }} data-testid="reservation-summary">
            {active.length === 0
              ? "Belum ada reservasi aktif"
              : `${active.length} reservasi · ${guests} tamu`}
          </Typography>
          {failure !== null ? (
            <Typography color="error" data-testid="reservation-error">
              {failure}
            </Typography>
          ) : query.data && views.length === 0 ? (
            <Typography
              color="text.secondary"
              sx={{ textAlign: "center", py: 4 }}
              data-testid="reservation-empty"
            >
              Belum ada reservasi di hari ini. Catat nama, jumlah tamu, jam, dan DP bila ada. Saat
              tamu datang, ketuk "Tamu datang" untuk membuka bill di meja.
            </Typography>
          ) : (
            <Stack spacing={1.5} data-testid="reservation-list">
              {views.map((view) => (
                <ReservationCard key={view.id} view={view} actions={actions} />
              ))}
            </Stack>
          )}
        </Box>
      </MaxWidthBody>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void openForm(null)}
        sx={{ position: "fixed", right: 16, bottom: 16, minHeight: 48 }}
        data-testid="reservation-new"
      >
        <EventIcon sx={{ mr: 1 }} />
        Reservasi baru
      </Fab>
      {dialog?.kind === "day" && (
        <DatePickDialog
          title="Pilih tanggal"
          value={day}
          testId="reservation-day-picker"
          onClose={(picked) => {
            setDialog(null);
            // undefined, from cancel or dismissal, leaves the current day in place.
            if (picked) setDay(picked);
          }}
        />
      )}
      {dialog?.kind === "status" && (
        <StatusDialog
          view={dialog.view}
          status={dialog.status}
          onClose={(answer) => {
            const { view, status } = dialog;
            // Closing before the server call takes the dialog off the screen while the change
            // runs, so it cannot be confirmed a second time.
            setDialog(null);
            if (answer) void runStatus(view, status, answer.forfeit);
          }}
        />
      )}
      {dialog?.kind === "seat" && (
        <SeatReservationDialog
          view={dialog.view}
          onClose={(tableId) => {
            const view = dialog.view;
            setDialog(null);
            // null means the user went back, and the reservation stays as it was. Otherwise
            // seating starts after the dialog is dismissed, so it is not waiting there when the
            // user returns from the bill.
            if (tableId) void seat(view, tableId);
          }}
        />
      )}
    </Page>
  );
}
