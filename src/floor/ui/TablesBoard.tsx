/*
 * Draws the floor board of cashier and waiter devices and starts the work done from it: opening a
 * table, choosing among its bills, and taking take-away orders. One query supplies tables,
 * unplaced bills and reservations; pure helpers turn each table into a status, chips and totals,
 * which the tiles and rows display. Taps go back to `RoleHomeBody`, which owns the selected bill
 * and the one open dialog. On a wide window a bill opens in the side panel, otherwise on a pushed
 * page, after which the queries are refreshed. New bills go through `open`, then `showNewBill`.
 */
import EventIcon from "@mui/icons-material/Event";
import PeopleIcon from "@mui/icons-material/People";
import RoomServiceIcon from "@mui/icons-material/RoomService";
import ShoppingBagIcon from "@mui/icons-material/ShoppingBag";
import {
  AppBar,
  Box,
  Button,
  Card,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Fab,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  TextField,
  Toolbar,
  Typography,
  useTheme,
} from "@mui/material";
import { alpha, darken } from "@mui/material/styles";
import { type ReactNode, useEffect, useState } from "react";
import { CashDrawerNotices } from "../../cash/ui";
import { formatRupiah, relativeTimeLabel } from "../../core/format";
import { useSession } from "../../core/ui/deviceState";
import { runWithFeedback } from "../../core/ui/feedback";
import { BusinessTitle, SectionHeader } from "../../core/ui/layout";
import { useNavigator } from "../../core/ui/navigator";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { queryClient, trpc, watchDataAndSession } from "../../core/ui/screenData";
import { MapProfileReminderCard } from "../../listing/ui";
import { BillPage, BillScreen, QuantityStepper, showMenuPicker } from "../../restaurant/ui";
import { isTableTaken } from "../tableTaken";
import { OPEN_NEW_BILL, ReadyToServePage } from "./ReadyToServePage";

/**
 * The board types are derived from the reply of the `boardScreen` call, so a change to that reply
 * shows up here as a type error rather than as a wrong screen.
 */
type BoardData = Awaited<ReturnType<typeof rpc.floor.boardScreen.query>>;
/**
 * One table with its open bills in `bills`, which is empty for a free table and also for one that
 * has paid but still waits for dishes.
 */
export type BoardTable = BoardData["tables"][number];
/**
 * Taken from `unplaced`, yet also used for the bills inside a table, so both lists must keep the
 * fields read here.
 */
export type BoardBill = BoardData["unplaced"][number];
type BoardReservation = BoardData["reservations"][number];

/**
 * A table shows exactly one of these as its main state, chosen by `tableStatusOf`. The chips reuse
 * the same values, mainly for their colours, and several chips can show at once.
 */
export type TableStatus = "FREE" | "NEW" | "COOKING" | "READY" | "BILL" | "OCCUPIED" | "WAITING";

/**
 * Typed as a full record, so a status added to `TableStatus` does not compile until it has a
 * label. `useStatusColor` gives no such warning, because its default branch takes whatever is
 * left.
 */
export const TABLE_STATUS_LABELS: Record<TableStatus, string> = {
  FREE: "Kosong",
  NEW: "Belum dikirim",
  COOKING: "Dimasak",
  READY: "Siap diantar",
  BILL: "Minta tagihan",
  OCCUPIED: "Terisi",
  WAITING: "Menunggu diantar",
};

/**
 * Keyed by plain string, so a lookup can miss; `takeawayCardTitle` then falls back to the raw
 * order type.
 */
const ORDER_TYPE_LABELS: Record<string, string> = {
  DINE_IN: "Makan di tempat",
  TAKEAWAY: "Bawa pulang",
  DELIVERY: "Delivery",
};

/**
 * Start of the header gradient; `HeaderBandBar` darkens the same colour by 0.24 for its far end.
 */
const ACCENT = "#C2410C";
const NEAR_WHITE = "#F5F8FF";
const INDIGO = "#3949AB";
/**
 * Kept apart from the other status colours so that a paid table waiting for dishes does not look
 * like one with an open bill.
 */
const WAITING_COLOR = "#00897B";

/** What a table's open bills add up to; two devices may each have opened one on it. */
export interface TableBills {
  /**
   * At least 1, since a table without bills gives null instead of a record of zeros.
   */
  readonly count: number;
  readonly guests: number;
  readonly newCount: number;
  readonly readyCount: number;
  readonly estimatedTotal: number;
  /** When the earliest of them was opened. */
  readonly openedAt: string;
}

/**
 * Returns null for a table without open bills, and callers use that to tell "no bill" from "a bill
 * with nothing on it yet". Bills of 2 and 3 guests with totals of 50000 and 30000 give a count of
 * 2, 5 guests and 80000.
 */
export function tableBills(table: BoardTable): TableBills | null {
  const first = table.bills[0];
  if (!first) return null;
  // Adds up one field over all bills of the table; `of` picks the field.
  const sum = (of: (bill: BoardBill) => number) =>
    table.bills.reduce((total, bill) => total + of(bill), 0);
  // `openedAt` is copied from the first bill without comparing times, so it is the earliest only
  // while the bills arrive oldest first.
  return {
    count: table.bills.length,
    guests: sum((bill) => bill.guests),
    newCount: sum((bill) => bill.newCount),
    readyCount: sum((bill) => bill.readyCount),
    estimatedTotal: sum((bill) => bill.estimatedTotal),
    openedAt: first.openedAt,
  };
}

/**
 * The order of the checks is the priority, and the first match wins. A table with 1 ready dish and
 * 2 unsent ones is "READY"; once its bill is requested it becomes "BILL", whatever the kitchen
 * still has. The counts that lose here still appear as chips.
 */
export function tableStatusOf(table: BoardTable): TableStatus {
  const bills = tableBills(table);
  if (!isTableTaken(table)) return "FREE";
  // paid, but dishes are still on their way to the guests seated there
  if (!bills) return "WAITING";
  // From here on `bills` is not null, so its counts can be read directly.
  if (table.billRequested) return "BILL";
  if (bills.readyCount >= 1) return "READY";
  if (bills.newCount >= 1) return "NEW";
  if (table.cookingCount >= 1) return "COOKING";
  // An open bill with nothing unsent, cooking or ready, and no bill requested.
  return "OCCUPIED";
}

/**
 * Lists each non-zero count instead of picking one, in a fixed order from unsent to bill
 * requested. With 2 unsent, 1 cooking and none ready it gives "2 belum dikirim" and "1 dimasak". A
 * table without open bills gets no chips, even when dishes are waiting; its tile shows
 * `waitingText` for that.
 */
export function tableStatusChips(table: BoardTable): [string, TableStatus][] {
  const bills = tableBills(table);
  if (!bills) return [];
  const chips: [string, TableStatus][] = [];
  if (bills.newCount >= 1) chips.push([`${bills.newCount} belum dikirim`, "NEW"]);
  if (table.cookingCount >= 1) chips.push([`${table.cookingCount} dimasak`, "COOKING"]);
  if (bills.readyCount >= 1) chips.push([`${bills.readyCount} siap`, "READY"]);
  if (table.waitingCount >= 1) chips.push([`${table.waitingCount} menunggu diantar`, "WAITING"]);
  if (table.billRequested) chips.push(["Minta tagihan", "BILL"]);
  return chips;
}

/** "2 bill" once a table has more than one open bill; nothing for one. */
export function billCountText(table: BoardTable): string | null {
  return table.bills.length >= 2 ? `${table.bills.length} bill` : null;
}

/** The line of a paid table whose dishes still wait: how many are on their way. */
export function waitingText(table: BoardTable): string {
  return `${table.waitingCount} item · sudah dibayar`;
}

/** Columns of an area's grid: one per 180 of width, 2 to 8. */
export function gridColumns(width: number): number {
  // The division is rounded down before clamping: 1000 gives 5 columns, 300 would give 1 and is
  // raised to 2, and 1600 would give 8 and stays there, as does anything wider. Because of the
  // minimum of 2, columns can be narrower than 180.
  return Math.min(8, Math.max(2, Math.floor(width / 180)));
}

/**
 * Takes the width of the whole window, not of the board. `RoleHomeBody` subtracts the result
 * before it works out the grid, so both must use the same value.
 */
export function sidePanelWidth(screenWidth: number): number {
  return screenWidth >= 1100 ? 460 : 400;
}

/** The running number at the end of a document number. */
export function lastNumberPart(number: string): string {
  // "A-12-0034" gives "0034", and a number without a dash comes back whole. The fallback applies
  // only to a missing part, not to an empty one, so a number ending in a dash gives the empty
  // text.
  const parts = number.split("-");
  return parts[parts.length - 1] ?? number;
}

/**
 * Formats in the device's own time zone, with a dot between hours and minutes: five past nine in
 * the morning is "09.05".
 */
function localTime(iso: string): string {
  const d = new Date(iso);
  return `${String(d.getHours()).padStart(2, "0")}.${String(d.getMinutes()).padStart(2, "0")}`;
}

/**
 * Returns a function rather than a colour, because hooks may not be called inside loops:
 * `StatusChips` and `Legend` call the hook once and then ask for a colour per item. Some colours
 * follow the theme and others are fixed, so a theme change moves only part of the set.
 */
function useStatusColor(): (status: TableStatus) => string {
  const theme = useTheme();
  return (status) => {
    switch (status) {
      case "FREE":
        return theme.palette.divider;
      case "NEW":
        return theme.palette.error.main;
      case "COOKING":
        return "#FF8F00";
      case "READY":
        return "#388E3C";
      case "BILL":
        return theme.palette.primary.main;
      case "WAITING":
        return WAITING_COLOR;
      // Reached by "OCCUPIED". A status added later would land here too and share its amber colour
      // without a type error.
      default:
        return "#FFB300";
    }
  };
}

/**
 * Keeps the window's inner size in state, so the board is laid out again when the window is
 * resized or the device is turned.
 */
function useWindowSize(): { width: number; height: number } {
  const [size, setSize] = useState({ width: window.innerWidth, height: window.innerHeight });
  useEffect(() => {
    const update = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener("resize", update);
    // Must receive the same function that was added, otherwise the listener would outlive the
    // component and go on setting its state.
    return () => window.removeEventListener("resize", update);
  }, []);
  return size;
}

/**
 * What a host screen supplies for the coloured bar. `RoleHomeBody` also reads its presence:
 * without a header the take-away button moves into the board's content and keeps its default
 * colour.
 */
export interface HeaderBand {
  readonly title: string;
  /** The working branch shown whole after the title, when the store has several. */
  readonly titleBranch?: string | null;
  readonly subtitle: string;
  /**
   * Drawn after the bar's `extra` controls, at the right end.
   */
  readonly actions?: ReactNode;
  /** Test ids of the title and subtitle lines. */
  readonly titleTestId?: string;
  readonly subtitleTestId?: string;
}

/** The board's header: the restaurant accent in a diagonal gradient, its height following text size. */
export function HeaderBandBar({
  header,
  extra,
  leading,
}: {
  header: HeaderBand;
  /** Controls before the header's own actions (the take-away button). */
  extra?: ReactNode;
  /** A control before the title, such as a page's back button. */
  leading?: ReactNode;
}) {
  const theme = useTheme();
  // The theme may give a number, a px text or a rem text; `parseFloat` keeps the leading number of
  // each. A missing size parses to NaN, which is falsy, so 22 is used, and 14 for the subtitle
  // below.
  const titleSize = Number.parseFloat(String(theme.typography.h6?.fontSize ?? "")) || 22;
  const subtitleSize = Number.parseFloat(String(theme.typography.body2?.fontSize ?? "")) || 14;
  // Sizes under 4 are taken as rem and multiplied by 16, since no readable text is 3 px high: 1.25
  // becomes 20, while 22 stays 22.
  const toPx = (size: number) => (size < 4 ? size * 16 : size);
  // Room for both lines, the 2 px between them and 20 px of padding. With the fallback sizes 22
  // and 14 that is 28.6 + 2 + 18.9 + 20 = 69.5 px. It is applied as a minimum, with `!important`
  // because the toolbar brings minimum heights of its own.
  const height = toPx(titleSize) * 1.3 + 2 + toPx(subtitleSize) * 1.35 + 20;
  return (
    <AppBar
      position="sticky"
      elevation={0}
      data-testid="header-band"
      sx={{
        background: `linear-gradient(135deg, ${ACCENT}, ${darken(ACCENT, 0.24)})`,
        color: NEAR_WHITE,
        "& .MuiIconButton-root, & .MuiButton-root": { color: NEAR_WHITE },
      }}
    >
      {/* room above and below a title that wraps onto more lines */}
      <Toolbar sx={{ minHeight: `${height}px !important`, gap: 1, py: 1 }}>
        {leading}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            variant="h6"
            component="h1"
            data-testid={header.titleTestId}
            sx={{ fontWeight: 700, lineHeight: 1.1 }}
          >
            <BusinessTitle business={header.title} branch={header.titleBranch} />
          </Typography>
          <Typography
            variant="body2"
            noWrap
            data-testid={header.subtitleTestId}
            sx={{ opacity: 0.9, lineHeight: 1.1, mt: "2px" }}
          >
            {header.subtitle}
          </Typography>
        </Box>
        <Stack direction="row" sx={{ color: NEAR_WHITE, alignItems: "center", flexShrink: 0 }}>
          {extra}
          {header.actions}
        </Stack>
      </Toolbar>
    </AppBar>
  );
}

/**
 * Shows the start time of a table's reservation, in the error colour once `late` is set. Lateness
 * comes with the data and is not worked out from the device's clock.
 */
function ReservationBadge({
  tableId,
  reservation,
}: {
  tableId: string;
  reservation: BoardReservation;
}) {
  const theme = useTheme();
  // One colour serves the text, the 12% fill and the 60% border, so it has to be in a format that
  // `alpha` can parse.
  const color = reservation.late ? theme.palette.error.main : INDIGO;
  return (
    <Box
      data-testid={`floor-reservation-${tableId}`}
      data-late={reservation.late ? "true" : "false"}
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: "2px",
        px: "6px",
        py: "1px",
        fontSize: 12,
        fontWeight: 600,
        color,
        bgcolor: alpha(color, 0.12),
        border: `1px solid ${alpha(color, 0.6)}`,
        borderRadius: "8px",
      }}
    >
      <EventIcon sx={{ fontSize: 14 }} />
      {`Reservasi ${localTime(reservation.startAt)}${reservation.late ? " · terlambat" : ""}`}
    </Box>
  );
}

/**
 * Puts a table's count chips and its reservation on one wrapping line. It is used only for tables
 * with open bills; the other branches of the tile and the row place `ReservationBadge` directly.
 */
function StatusChips({
  table,
  reservation,
}: {
  table: BoardTable;
  reservation?: BoardReservation;
}) {
  const colorOf = useStatusColor();
  const chips = tableStatusChips(table);
  // Without this the empty box would still add its top margin to the tile.
  if (chips.length === 0 && !reservation) return null;
  // The chip text can serve as the key because each kind of chip occurs at most once and has its
  // own wording.
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: "4px", mt: 0.5 }}>
      {chips.map(([text, status]) => (
        <Box
          key={text}
          sx={{
            fontSize: 12,
            fontWeight: 600,
            color: colorOf(status),
            bgcolor: alpha(colorOf(status), 0.14),
            borderRadius: "8px",
            px: "6px",
            py: "1px",
          }}
        >
          {text}
        </Box>
      ))}
      {reservation && <ReservationBadge tableId={table.tableId} reservation={reservation} />}
    </Box>
  );
}

/** "2 bill" on a table two devices each opened a bill on: the total above covers both. */
function BillCount({ text }: { text: string }) {
  // Rendered as a span because it sits inside a `Typography` paragraph, where a block element
  // would be invalid HTML.
  return (
    <Box
      component="span"
      sx={{ fontWeight: 700, color: "text.primary" }}
      data-testid="floor-table-bills"
    >
      {text}
    </Box>
  );
}

/**
 * The grid form of a table, used from 600 px of window width upwards. Below that `TableListRow`
 * shows the same data as a row; both carry the same test ids and `data-status`, so a change to one
 * usually belongs in the other as well.
 */
function TableTile(props: {
  table: BoardTable;
  reservation?: BoardReservation;
  selected: boolean;
  /**
   * Worked out by the parent from the column count. The tile uses `border-box`, so padding and the
   * thicker border of a selected tile stay inside this width and the row does not wrap early.
   */
  width: number;
  onTap: () => void;
}) {
  const { table, reservation, selected, width, onTap } = props;
  const theme = useTheme();
  const colorOf = useStatusColor();
  const status = tableStatusOf(table);
  const color = colorOf(status);
  const free = status === "FREE";
  const bills = tableBills(table);
  const billCount = billCountText(table);
  // The last part has three cases: open bills show age, total and chips; a paid table shows what
  // is still to be served; a free one invites a tap. The corner reads guests over seats, such as
  // "3/4", only when there are bills, because the guest number comes from them.
  return (
    <Box
      role="button"
      onClick={onTap}
      data-testid={`floor-table-${table.name}`}
      data-status={status}
      sx={{
        width,
        boxSizing: "border-box",
        minHeight: 128,
        p: 1.5,
        cursor: "pointer",
        borderRadius: "16px",
        bgcolor: free ? theme.palette.background.paper : alpha(color, 0.1),
        border: selected
          ? `3px solid ${theme.palette.primary.main}`
          : `2px solid ${free ? theme.palette.divider : color}`,
        transition: "background-color 200ms, border-color 200ms",
      }}
    >
      <Stack direction="row" sx={{ alignItems: "center", gap: 0.5 }}>
        <Typography noWrap sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>
          {table.name}
        </Typography>
        <PeopleIcon sx={{ fontSize: 16 }} color="action" />
        <Typography variant="body2">
          {bills ? `${bills.guests}/${table.seats}` : table.seats}
        </Typography>
      </Stack>
      <Typography
        variant="body2"
        sx={{ fontWeight: 600, color: free ? "text.secondary" : color }}
        data-testid="floor-table-status"
      >
        {TABLE_STATUS_LABELS[status]}
      </Typography>
      {bills ? (
        <>
          <Typography variant="body2" color="text.secondary">
            {`${relativeTimeLabel(bills.openedAt)} · `}
            {billCount && (
              <>
                <BillCount text={billCount} />
                {" · "}
              </>
            )}
            {formatRupiah(bills.estimatedTotal)}
          </Typography>
          <StatusChips table={table} reservation={reservation} />
        </>
      ) : status === "WAITING" ? (
        <>
          <Typography variant="body2" color="text.secondary" data-testid="floor-table-waiting">
            {waitingText(table)}
          </Typography>
          {reservation && <ReservationBadge tableId={table.tableId} reservation={reservation} />}
        </>
      ) : (
        <>
          <Typography variant="body2" color="text.secondary">
            Ketuk untuk buka
          </Typography>
          {reservation && <ReservationBadge tableId={table.tableId} reservation={reservation} />}
        </>
      )}
    </Box>
  );
}

/**
 * The phone form of a table. It has no selected state, since at this width there is no side panel
 * and a bill opens on a page of its own.
 */
function TableListRow(props: {
  table: BoardTable;
  reservation?: BoardReservation;
  onTap: () => void;
}) {
  const { table, reservation, onTap } = props;
  const theme = useTheme();
  const colorOf = useStatusColor();
  const status = tableStatusOf(table);
  const color = colorOf(status);
  const free = status === "FREE";
  const bills = tableBills(table);
  const billCount = billCountText(table);
  // The name box grows with its text from 56 to 104 px and then cuts it off, so a long name cannot
  // push the status and the total out of the row.
  return (
    <Box
      role="button"
      onClick={onTap}
      data-testid={`floor-table-${table.name}`}
      data-status={status}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        minHeight: 64,
        p: 1,
        cursor: "pointer",
        borderRadius: "14px",
        bgcolor: free ? theme.palette.background.paper : alpha(color, 0.08),
        border: `2px solid ${free ? theme.palette.divider : color}`,
      }}
    >
      <Box
        sx={{
          minWidth: 56,
          maxWidth: 104,
          height: 48,
          px: 1,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          borderRadius: "10px",
          bgcolor: free ? theme.palette.action.hover : alpha(color, 0.2),
        }}
      >
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {table.name}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          variant="subtitle2"
          sx={{ color: free ? "text.secondary" : color }}
          data-testid="floor-table-status"
        >
          {TABLE_STATUS_LABELS[status]}
        </Typography>
        {bills ? (
          <>
            <Typography variant="body2" color="text.secondary">
              {`${bills.guests}/${table.seats} tamu · ${relativeTimeLabel(bills.openedAt)}`}
            </Typography>
            <StatusChips table={table} reservation={reservation} />
          </>
        ) : status === "WAITING" ? (
          <>
            <Typography variant="body2" color="text.secondary" data-testid="floor-table-waiting">
              {waitingText(table)}
            </Typography>
            {reservation && <ReservationBadge tableId={table.tableId} reservation={reservation} />}
          </>
        ) : (
          <>
            <Typography variant="body2" color="text.secondary">
              {`${table.seats} kursi · ketuk untuk buka`}
            </Typography>
            {reservation && <ReservationBadge tableId={table.tableId} reservation={reservation} />}
          </>
        )}
      </Box>
      {bills && (
        <Box sx={{ textAlign: "right", flexShrink: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{formatRupiah(bills.estimatedTotal)}</Typography>
          {billCount && (
            <Typography variant="body2" color="text.secondary">
              <BillCount text={billCount} />
            </Typography>
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * Explains the colours with the same labels and colour function as the tiles, so they cannot drift
 * apart. The statuses are listed by hand, which means a new one has to be added here too;
 * "OCCUPIED" has no entry.
 */
function Legend() {
  const colorOf = useStatusColor();
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1.5 }} data-testid="floor-legend">
      {(["FREE", "NEW", "COOKING", "READY", "BILL", "WAITING"] as const).map((status) => (
        <Stack key={status} direction="row" sx={{ alignItems: "center", gap: 0.5 }}>
          <Box
            sx={{
              width: 14,
              height: 14,
              boxSizing: "border-box",
              border: `2px solid ${colorOf(status)}`,
              bgcolor: status === "FREE" ? undefined : alpha(colorOf(status), 0.2),
              borderRadius: "3px",
            }}
          />
          <Typography variant="caption">{TABLE_STATUS_LABELS[status]}</Typography>
        </Stack>
      ))}
    </Box>
  );
}

/**
 * Asks for guest count and note before a table is opened. It reports through `onClose` alone: null
 * when cancelled or dismissed, otherwise the answer. The parent mounts it anew for each opening,
 * so earlier input does not carry over.
 */
function OpenTableDialog({
  table,
  onClose,
}: {
  table: BoardTable;
  onClose: (answer: { guests: number; note: string } | null) => void;
}) {
  // Starts at 2 guests, or at 1 for a table with a single seat. This is only the starting value;
  // the stepper goes up to 99, so more guests than seats can be entered.
  const [guests, setGuests] = useState(Math.min(table.seats, 2));
  const [note, setNote] = useState("");
  return (
    <Dialog open onClose={() => onClose(null)} data-testid="open-table-dialog">
      <DialogTitle>{`Buka meja ${table.name}`}</DialogTitle>
      <DialogContent sx={{ width: 420, maxWidth: "100%", boxSizing: "border-box" }}>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <Typography>Jumlah tamu</Typography>
          <QuantityStepper
            value={guests}
            minimum={1}
            maximum={99}
            onChanged={setGuests}
            testId="open-table-guests"
          />
          <TextField
            label="Catatan (opsional)"
            placeholder="mis. ulang tahun, dekat jendela"
            value={note}
            onChange={(event) => setNote(event.target.value)}
            slotProps={{
              htmlInput: { autoCapitalize: "sentences", "data-testid": "open-table-note" },
            }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} data-testid="open-table-cancel">
          Batal
        </Button>
        <Button
          variant="contained"
          onClick={() => onClose({ guests, note: note.trim() })}
          data-testid="open-table-confirm"
        >
          Buka meja
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Null and the empty text mean different things here: null is a cancelled dialog, while "" is a
 * confirmed order without a note. Callers must compare with null, because a truthiness test would
 * drop orders without a note.
 */
function TakeawayOrderDialog({ onClose }: { onClose: (note: string | null) => void }) {
  const [note, setNote] = useState("");
  return (
    <Dialog open onClose={() => onClose(null)} data-testid="takeaway-dialog">
      <DialogTitle>Pesanan bawa pulang</DialogTitle>
      <DialogContent sx={{ width: 420, maxWidth: "100%", boxSizing: "border-box" }}>
        <TextField
          sx={{ mt: 1 }}
          fullWidth
          label="Nama pemesan / catatan (opsional)"
          placeholder="mis. Pak Budi, Ojol Gofood"
          value={note}
          onChange={(event) => setNote(event.target.value)}
          // on the outline the long label fits a phone whole, and the example shows at once
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { autoCapitalize: "sentences", "data-testid": "takeaway-note" },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} data-testid="takeaway-cancel">
          Batal
        </Button>
        <Button
          variant="contained"
          onClick={() => onClose(note.trim())}
          data-testid="takeaway-confirm"
        >
          Buat pesanan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * A take-away bill with the note "Budi" reads "Bawa pulang · Budi"; with a null or empty note the
 * label stands alone, without the separator.
 */
export function takeawayCardTitle(bill: BoardBill): string {
  const label = ORDER_TYPE_LABELS[bill.orderType] ?? bill.orderType;
  return bill.note ? `${label} · ${bill.note}` : label;
}

/**
 * Also used for dine-in bills whose table is not on the board, so the title comes from the bill's
 * own order type.
 */
function TakeawayCard({
  bill,
  selected,
  onTap,
}: {
  bill: BoardBill;
  selected: boolean;
  onTap: () => void;
}) {
  const theme = useTheme();
  // Only the last part of the bill number is shown to save room, and the unsent count is left out
  // when it is zero.
  const subtitle = `${lastNumberPart(bill.number)} · ${relativeTimeLabel(bill.openedAt)}${
    bill.newCount >= 1 ? ` · ${bill.newCount} belum dikirim` : ""
  }`;
  return (
    <Card
      data-testid={`floor-takeaway-${bill.id}`}
      sx={
        selected
          ? { border: `2px solid ${theme.palette.primary.main}`, borderRadius: "16px" }
          : undefined
      }
    >
      <ListItemButton onClick={onTap}>
        <ListItemIcon>
          <ShoppingBagIcon />
        </ListItemIcon>
        <ListItemText primary={takeawayCardTitle(bill)} secondary={subtitle} />
        <Typography sx={{ fontWeight: 600 }}>{formatRupiah(bill.estimatedTotal)}</Typography>
      </ListItemButton>
    </Card>
  );
}

/** Areas in order of first appearance; a missing area is the empty text. */
export function boardAreas(tables: readonly BoardTable[]): [string, BoardTable[]][] {
  // A `Map` keeps insertion order, which is what preserves the order of first appearance. Tables
  // in areas A, B, A give A with two tables, then B with one, each group in the order of the
  // input.
  const groups = new Map<string, BoardTable[]>();
  for (const table of tables) {
    // A null area and an empty one end up in the same group, which the board titles "Tanpa area"
    // when it needs a heading.
    const area = table.area ?? "";
    const group = groups.get(area);
    if (group) group.push(table);
    else groups.set(area, [table]);
  }
  return [...groups];
}

/** One table's open bills to choose from, when more than one is open on it. */
function BillPickerDialog({
  table,
  onClose,
}: {
  table: BoardTable;
  /**
   * Receives the chosen bill's id, or null when the dialog is dismissed.
   */
  onClose: (orderId: string | null) => void;
}) {
  return (
    <Dialog open onClose={() => onClose(null)} data-testid="floor-bill-picker">
      <DialogTitle>{`Pilih bill meja ${table.name}`}</DialogTitle>
      <DialogContent sx={{ width: 420, maxWidth: "100%", boxSizing: "border-box", px: 0 }}>
        <List>
          {table.bills.map((bill) => (
            <ListItemButton
              key={bill.id}
              sx={{ minHeight: 48, px: 3 }}
              onClick={() => onClose(bill.id)}
              data-testid="floor-bill-picker-option"
            >
              <ListItemText
                primary={`${bill.number} · ${formatRupiah(bill.estimatedTotal)}`}
                secondary={`${bill.guests} tamu · ${relativeTimeLabel(bill.openedAt)}${
                  bill.note ? ` · ${bill.note}` : ""
                }`}
              />
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} data-testid="floor-bill-picker-cancel">
          Batal
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * A single value holds whichever dialog is open, so two can never show together. The table in it
 * is the one from the moment of the tap and does not follow later board updates.
 */
type Dialogs =
  | { kind: "table"; table: BoardTable }
  | { kind: "bills"; table: BoardTable }
  | { kind: "takeaway" }
  | null;

/** The home body of cashier and waiter devices: the tables, take-away bills and the bill panel. */
export function RoleHomeBody({
  mode,
  header,
  top,
}: {
  mode: "CASHIER" | "WAITER";
  header?: HeaderBand;
  /** Cards above the board (reminders, drawer notices). */
  top?: ReactNode;
}) {
  const screen = useScreenContext();
  const navigator = useNavigator();
  const session = useSession();
  const waiterMode = mode === "WAITER";
  // `waiterMode` is part of the query's input, so each mode has its own cache entry.
  const query = watchDataAndSession(trpc.floor.boardScreen.queryOptions({ waiterMode }), {
    errors: "quiet",
  });
  // The bill last chosen for the side panel. It may name a bill the board does not hold, so
  // rendering goes through `selectedId` instead.
  const [selected, setSelected] = useState<string | null>(null);
  const [dialog, setDialog] = useState<Dialogs>(null);
  const { width, height } = useWindowSize();
  const data = query.data;
  const transportError = query.error instanceof Error ? query.error.message : null;
  // A message inside the reply takes precedence over a failed request. Both can exist at once,
  // because earlier data may still be held when a later fetch fails.
  const errorMessage = data?.errorMessage ?? transportError;
  const tables = data?.tables ?? [];
  const unplaced = data?.unplaced ?? [];
  // False until data has arrived, so the take-away button does not appear during the first load.
  const canOperate = data?.canOperate === true;
  // From 840 px the board has room for a side panel; this flag also decides whether a bill opens
  // there or on a page.
  const wide = width >= 840;
  const short = height < 500;
  const panel = sidePanelWidth(width);

  // Lets each tile look up its reservation by table id. Reservations without a table are skipped,
  // and if a table has several, the last one in the list is the one shown.
  const reservationsByTable = new Map<string, BoardReservation>();
  for (const reservation of data?.reservations ?? []) {
    if (reservation.tableId) reservationsByTable.set(reservation.tableId, reservation);
  }
  // Ids of all the bills now on the board, both on tables and unplaced.
  const openIds = new Set([
    ...tables.flatMap((t) => t.bills.map((b) => b.id)),
    ...unplaced.map((b) => b.id),
  ]);
  // Drops the selection from view once its bill is no longer on the board, for instance after
  // payment. `selected` itself is kept, so a bill just opened appears in the panel as soon as the
  // refreshed board contains it.
  const selectedId = selected !== null && data && openIds.has(selected) ? selected : null;

  // Passes no filter, so every cached query is marked stale, not just the board's; the pages
  // opened from here may have changed other data too.
  const refresh = () => void queryClient.invalidateQueries();

  // Shows an existing bill. In the wide layout selecting it is enough; otherwise the page is
  // pushed and the code waits for it to close before refreshing, so the board picks up what was
  // changed there.
  const openBoardBill = async (orderId: string) => {
    if (wide) {
      setSelected(orderId);
      return;
    }
    await navigator.push(() => <BillPage orderId={orderId} waiterMode={waiterMode} />);
    // The board may have been left during the wait, so it is refreshed only if still mounted.
    if (screen.mounted) refresh();
  };
  // Like `openBoardBill`, but goes straight on to the menu, since a new bill has no items yet. In
  // the wide layout the menu opens over the board; on a page, `openMenuOnStart` does the same.
  const showNewBill = async (orderId: string) => {
    if (wide) {
      setSelected(orderId);
      await showMenuPicker(navigator, orderId);
      return;
    }
    await navigator.push(() => (
      <BillPage orderId={orderId} waiterMode={waiterMode} openMenuOnStart />
    ));
    if (screen.mounted) refresh();
  };
  const openReadyList = async () => {
    await navigator.push(() => <ReadyToServePage />);
    if (screen.mounted) refresh();
  };
  // a paid table whose dishes are still on their way: its serving list, from which the next
  // guests' bill may still be opened
  const openTableServing = async (table: BoardTable) => {
    const answer = await navigator.push<string>(() => (
      <ReadyToServePage table={{ id: table.tableId, name: table.name }} />
    ));
    if (!screen.mounted) return;
    refresh();
    // The serving list only returns a choice; the guest dialog is opened here, so a follow-up bill
    // takes the same path as one on a free table.
    if (answer === OPEN_NEW_BILL) setDialog({ kind: "table", table });
  };
  // The one place where bills are created, for tables and take-aways alike. A table order passes
  // its id, guests and "DINE_IN"; a take-away passes a null table, 1 guest and "TAKEAWAY". An
  // empty note is sent as null.
  const open = async (note: string, tableId: string | null, guests: number, orderType: string) => {
    const opened = await runWithFeedback(screen, () =>
      rpc.floor.openFromBoard.mutate({
        note: note === "" ? null : note,
        tableId,
        guests,
        orderType,
      }),
    );
    // Without a result there is no bill to show, so nothing more happens and the board stays as it
    // was.
    if (opened && screen.mounted) await showNewBill(opened.id);
  };

  // Decides by the number of open bills. Two or more ask which one, exactly one opens directly,
  // none with dishes waiting goes to the serving list, and none at all starts a new bill. `second`
  // has to be tested before `first`, because a table with two bills has both.
  const onTableTap = (table: BoardTable) => {
    const [first, second] = table.bills;
    if (second) setDialog({ kind: "bills", table });
    else if (first) void openBoardBill(first.id);
    else if (table.waitingCount >= 1) void openTableServing(table);
    else setDialog({ kind: "table", table });
  };

  // Null when the device may not operate. A wide or short window gets a plain button that sits in
  // the layout; otherwise it floats in the lower right corner, which on a short window would cover
  // too much of the board.
  const takeawayButton = canOperate ? (
    wide || short ? (
      <Button
        startIcon={<ShoppingBagIcon />}
        sx={{ minHeight: 48, color: header ? NEAR_WHITE : undefined }}
        onClick={() => setDialog({ kind: "takeaway" })}
        data-testid="floor-takeaway"
      >
        Bawa pulang
      </Button>
    ) : (
      <Fab
        variant="extended"
        color="primary"
        onClick={() => setDialog({ kind: "takeaway" })}
        sx={{ position: "fixed", right: 16, bottom: 16, minHeight: 48 }}
        data-testid="floor-takeaway"
      >
        <ShoppingBagIcon sx={{ mr: 1 }} />
        Bawa pulang
      </Fab>
    )
  ) : null;
  // Despite its name it is also true without a header; the button then stands at the top of the
  // content. When false, the floating button is drawn after the board, so it appears in exactly
  // one place.
  const buttonInHeader = takeawayButton !== null && (wide || short);
  // a dine-in bill whose table is not on the board is no take-away: it gets its own list
  const takeaways = unplaced.filter((b) => b.orderType !== "DINE_IN");
  const dineIn = unplaced.filter((b) => b.orderType === "DINE_IN");
  // A device that can take orders sees the section even when it is empty; others see it only when
  // there is something in it.
  const showTakeaway = canOperate || takeaways.length > 0;

  // Uses the same test as `tableStatusOf`, so paid tables still waiting for dishes count as
  // occupied and the summary agrees with the tiles.
  const occupied = tables.filter(isTableTaken).length;
  // the ready list's own count of what it shows, paid tables and take-aways included
  const readyTables = data?.readyGroups ?? 0;
  // The width left for tiles: the window less the side panel, its 1 px divider and 16 px of
  // padding on each side. A 1200 px window gives 1200 - 460 - 1 - 32 = 707.
  const contentWidth = (wide ? width - panel - 1 : width) - 32;
  const columns = gridColumns(contentWidth);
  // Shares out what remains after the 8 px gaps, which must match the grid's `gap`. For 707 px and
  // 3 columns that is (707 - 16) / 3, about 230 px.
  const tileWidth = (contentWidth - (columns - 1) * 8) / columns;
  const areas = boardAreas(tables);
  // Below 600 px tables are listed as rows, and the column figures above go unused.
  const narrow = width < 600;

  // Built once and placed in either layout below. The bottom padding of 96 px lets the last entry
  // scroll clear of the floating button. Area headings are left out when the only group is the
  // unnamed one.
  const content = (
    <Box sx={{ p: 2, pb: "96px" }} data-testid="floor-content">
      <Stack spacing={1.5}>
        {top}
        <CashDrawerNotices userName={session?.name ?? ""} />
        <MapProfileReminderCard />
        {!header && buttonInHeader && <Box>{takeawayButton}</Box>}
        {errorMessage && (
          <Typography color="error" data-testid="floor-error">
            {errorMessage}
          </Typography>
        )}
        <Stack direction="row" sx={{ alignItems: "center", gap: 1, flexWrap: "wrap" }}>
          <Typography sx={{ fontWeight: 600 }} data-testid="floor-summary">
            {`${occupied} dari ${tables.length} meja terisi`}
          </Typography>
          {readyTables >= 1 && (
            <Chip
              icon={<RoomServiceIcon sx={{ color: "#388E3C !important" }} />}
              label={`${readyTables} meja ada pesanan siap diantar`}
              onClick={() => void openReadyList()}
              variant="outlined"
              data-testid="floor-ready"
            />
          )}
        </Stack>
        <Legend />
        {data && tables.length === 0 && !errorMessage && (
          <Typography data-testid="floor-empty">
            Belum ada meja. Tambahkan meja di menu ⋮ → Atur meja. Pesanan bawa pulang tetap bisa
            dibuat.
          </Typography>
        )}
        {areas.map(([area, group]) => (
          <Box key={area} data-testid={`floor-area-${area === "" ? "none" : area}`}>
            {(areas.length >= 2 || area !== "") && (
              <SectionHeader title={area === "" ? "Tanpa area" : area} />
            )}
            {narrow ? (
              <Stack spacing={1}>
                {group.map((table) => (
                  <TableListRow
                    key={table.tableId}
                    table={table}
                    reservation={reservationsByTable.get(table.tableId)}
                    onTap={() => onTableTap(table)}
                  />
                ))}
              </Stack>
            ) : (
              <Box
                sx={{ display: "flex", flexWrap: "wrap", gap: "8px" }}
                data-testid="floor-grid"
                data-columns={columns}
              >
                {group.map((table) => (
                  <TableTile
                    key={table.tableId}
                    table={table}
                    width={tileWidth}
                    selected={table.bills.some((bill) => bill.id === selectedId)}
                    reservation={reservationsByTable.get(table.tableId)}
                    onTap={() => onTableTap(table)}
                  />
                ))}
              </Box>
            )}
          </Box>
        ))}
        {dineIn.length > 0 && (
          <Box data-testid="floor-dinein-section">
            <SectionHeader title="Makan di tempat" />
            <Stack spacing={1}>
              {dineIn.map((bill) => (
                <TakeawayCard
                  key={bill.id}
                  bill={bill}
                  selected={bill.id === selectedId}
                  onTap={() => void openBoardBill(bill.id)}
                />
              ))}
            </Stack>
          </Box>
        )}
        {showTakeaway && (
          <Box data-testid="floor-takeaway-section">
            <SectionHeader title="Bawa pulang" />
            {takeaways.length === 0 ? (
              <Typography
                color="text.secondary"
                // clear of the floating button, which sits over the board's lower right corner
                sx={takeawayButton !== null && !buttonInHeader ? { pr: "176px" } : undefined}
              >
                Tidak ada pesanan bawa pulang yang terbuka.
              </Typography>
            ) : (
              <Stack spacing={1}>
                {takeaways.map((bill) => (
                  <TakeawayCard
                    key={bill.id}
                    bill={bill}
                    selected={bill.id === selectedId}
                    onTap={() => void openBoardBill(bill.id)}
                  />
                ))}
              </Stack>
            )}
          </Box>
        )}
      </Stack>
    </Box>
  );

  // `BillScreen` is keyed by the bill id, so choosing another bill mounts a fresh one and no state
  // of the previous bill leaks into it. `minHeight: 0` allows the row to be smaller than its
  // content; without it the row would grow and the board would not scroll on its own.
  return (
    <Box
      data-testid="floor-board"
      data-layout={wide ? "wide" : narrow ? "list" : "grid"}
      // wide, the board and the bill panel each scroll in the window's height, so the panel's
      // bill keeps its total and buttons in view however long it is
      sx={wide ? { height: "100vh", display: "flex", flexDirection: "column" } : undefined}
    >
      {header && (
        <HeaderBandBar header={header} extra={buttonInHeader ? takeawayButton : undefined} />
      )}
      {wide ? (
        <Box sx={{ display: "flex", alignItems: "stretch", flex: 1, minHeight: 0 }}>
          <Box sx={{ flex: 1, minWidth: 0, overflowY: "auto" }}>{content}</Box>
          <Divider orientation="vertical" flexItem />
          <Box
            sx={{ width: panel, flexShrink: 0 }}
            data-testid="floor-side-panel"
            data-width={panel}
          >
            {selectedId ? (
              <BillScreen
                key={selectedId}
                orderId={selectedId}
                waiterMode={waiterMode}
                embedded
                onClose={() => setSelected(null)}
              />
            ) : (
              <Typography
                color="text.secondary"
                sx={{ textAlign: "center", p: 4 }}
                data-testid="floor-panel-hint"
              >
                Pilih meja yang terisi untuk melihat bill-nya, atau ketuk meja kosong untuk membuka
                bill baru.
              </Typography>
            )}
          </Box>
        </Box>
      ) : (
        content
      )}
      {!buttonInHeader && takeawayButton}
      {dialog?.kind === "table" && (
        <OpenTableDialog
          table={dialog.table}
          onClose={(answer) => {
            const table = dialog.table;
            // Closed before the request starts, so the dialog is gone while the bill is being
            // opened and cannot be confirmed twice.
            setDialog(null);
            // Cancelling gives null and opens nothing. A confirmed answer is an object, so it
            // passes this test even with an empty note.
            if (answer) void open(answer.note, table.tableId, answer.guests, "DINE_IN");
          }}
        />
      )}
      {dialog?.kind === "bills" && (
        <BillPickerDialog
          table={dialog.table}
          onClose={(orderId) => {
            // The picker has to go first, since `openBoardBill` may push a page and wait for it to
            // close.
            setDialog(null);
            if (orderId) void openBoardBill(orderId);
          }}
        />
      )}
      {dialog?.kind === "takeaway" && (
        <TakeawayOrderDialog
          onClose={(note) => {
            setDialog(null);
            // Compared with null on purpose: the empty text is a confirmed order without a note
            // and still has to be opened.
            if (note !== null) void open(note, null, 1, "TAKEAWAY");
          }}
        />
      )}
    </Box>
  );
}
