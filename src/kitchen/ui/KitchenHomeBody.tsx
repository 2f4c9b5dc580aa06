/*
 * Draws the tickets a polled query delivers and sends the cook's taps back as calls, holding no
 * ticket state of its own. Cards, counts, tones and the chosen station come from the last fetched
 * display, so a tap changes the picture only once newer data arrives. Steps pass through one busy
 * flag shared by the whole screen, and a finished step offers its take-back in a snack that
 * remembers the statuses on both sides. Two refs live beside the rendered state: one blocks a
 * second step at once, the other remembers ticket ids so that the alert sounds for newcomers.
 */
import DoneAllIcon from "@mui/icons-material/DoneAll";
import FiberNewIcon from "@mui/icons-material/FiberNew";
import FilterListIcon from "@mui/icons-material/FilterList";
import KitchenIcon from "@mui/icons-material/Kitchen";
import LocalBarIcon from "@mui/icons-material/LocalBar";
import LocalFireDepartmentIcon from "@mui/icons-material/LocalFireDepartment";
import PrintIcon from "@mui/icons-material/Print";
import RoomServiceIcon from "@mui/icons-material/RoomService";
import TimerIcon from "@mui/icons-material/Timer";
import {
  AppBar,
  Box,
  Button,
  Card,
  IconButton,
  Menu,
  MenuItem,
  Stack,
  Tab,
  Tabs,
  ToggleButton,
  ToggleButtonGroup,
  Toolbar,
  Tooltip,
  Typography,
  useMediaQuery,
  useTheme,
} from "@mui/material";
import { alpha } from "@mui/material/styles";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { AppError } from "../../core/errors";
import {
  dismissSnacks,
  runAsyncAction,
  runWithFeedback,
  showErrorSnack,
  showNoticeSnack,
} from "../../core/ui/feedback";
import { appMessenger } from "../../core/ui/messenger";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { SEED_TONES } from "../../core/ui/theme";
import { playDeviceAlert, setKeepScreenOn, vibrateMedium } from "./deviceSignals";

// The kitchen display: open tickets in three columns by status, one tap a step forward with a
// take-back in the snack bar, a reprint button, an alert when a new ticket comes in.

type Display = Awaited<ReturnType<typeof rpc.kitchen.display.query>>;
/**
 * Derived from the query's result, so a changed field on the server side shows up here as a type
 * error rather than as a blank on the card.
 */
type Ticket = Display["tickets"][number];
type Station = Display["station"];
/**
 * DONE has no column: a ticket that reaches it drops out of the three lists, and the snack is then
 * the one place here that still offers a way back.
 */
type Column = "NEW" | "PREPARING" | "READY";

/**
 * The chip text and tone arrive with the query and are not counted on locally, so on a quiet
 * evening this interval is what keeps them moving.
 */
const REFRESH_MS = 15_000;
/**
 * Must stay below UNDO_WINDOW_MS in steps.ts: 10 seconds on screen against the 60 that
 * undoTicketStep accepts. A snack that outlived the window would offer a take-back that gets
 * refused.
 */
const STEP_SNACK_MS = 10_000;
const AMBER_800 = "#FF8F00";
const AMBER_700 = "#FFA000";
const AMBER = "#FFC107";
const GREEN_700 = "#388E3C";

/**
 * The same words as TICKET_STATUS_LABELS in steps.ts, so a wording change belongs in both. DONE is
 * needed although it has no column, because the snack after the last step names it.
 */
const STATUS_LABELS: Record<string, string> = {
  NEW: "Baru",
  PREPARING: "Dimasak",
  READY: "Siap saji",
  DONE: "Selesai",
};

/**
 * `step` names the move out of the column, not the column itself: a card under "Baru" carries the
 * button "Mulai masak". The order matters too, since the narrow layout uses the tab's index to
 * pick an entry from this list.
 */
const COLUMNS: ReadonlyArray<{ status: Column; title: string; icon: ReactNode; step: string }> = [
  { status: "NEW", title: "Baru", icon: <FiberNewIcon />, step: "Mulai masak" },
  {
    status: "PREPARING",
    title: "Dimasak",
    icon: <LocalFireDepartmentIcon />,
    step: "Siap saji",
  },
  { status: "READY", title: "Siap saji", icon: <RoomServiceIcon />, step: "Selesai" },
];

/**
 * Feeds the menu of the low layout only. The toggle buttons of the normal layout are written out
 * below with shorter texts, so a new station has to be added in both places.
 */
const STATION_CHOICES: ReadonlyArray<readonly [Station, string]> = [
  ["ALL", "Semua stasiun"],
  ["KITCHEN", "Dapur"],
  ["BAR", "Bar"],
];

/**
 * A status without a label is shown as it came, so the message never ends in an empty word.
 */
function statusLabel(status: string): string {
  return STATUS_LABELS[status] ?? status;
}

/** The column colour of a status. */
export function kitchenStatusColor(status: string, primary: string): string {
  if (status === "NEW") return primary;
  if (status === "PREPARING") return AMBER_800;
  // Everything that is neither NEW nor PREPARING ends here, so an unknown status is green as well.
  return GREEN_700;
}

/**
 * Gives the theme together with the seed tones of the same mode; the cards take their outline and
 * container shades from the tones, and error, divider and paper from the theme.
 */
function useTones() {
  const theme = useTheme();
  const scheme = SEED_TONES[theme.palette.mode === "dark" ? "dark" : "light"];
  return { theme, scheme };
}

function KitchenColumnHeader({
  status,
  title,
  icon,
  count,
}: {
  status: Column;
  title: string;
  icon: ReactNode;
  count: number;
}) {
  const { theme } = useTones();
  const color = kitchenStatusColor(status, theme.palette.primary.main);
  return (
    <Box
      sx={{
        borderTop: `4px solid ${color}`,
        borderBottom: `1px solid ${theme.palette.divider}`,
        px: 1.5,
        py: 1,
        display: "flex",
        alignItems: "center",
        gap: 1,
      }}
    >
      <Box sx={{ color, display: "flex" }}>{icon}</Box>
      <Typography sx={{ fontWeight: 700, flex: 1 }}>{title}</Typography>
      <Box
        data-testid={`kitchen-count-${status}`}
        sx={{
          bgcolor: color,
          color: "#fff",
          borderRadius: "50%",
          minWidth: 28,
          height: 28,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          fontWeight: 700,
          fontSize: 14,
        }}
      >
        {count}
      </Box>
    </Box>
  );
}

/**
 * The whole card is a tap target for one step forward, and the buttons on it sit inside that
 * target. Any control added here has to stop its click from bubbling, or using it would also move
 * the ticket.
 */
function KitchenTicketCard({
  ticket,
  stepLabel,
  busy,
  onStep,
  onDone,
  onReprint,
}: {
  ticket: Ticket;
  stepLabel: string;
  busy: boolean;
  onStep: () => void;
  onDone: () => void;
  onReprint: () => void;
}) {
  const { theme, scheme } = useTones();
  // Decided before the ticket gets here; the card compares no times. Chip, border and background
  // below each branch on it separately, and a tone other than "late" or "warn" gets the plain look
  // in all three.
  const tone = ticket.tone;
  const chipColor =
    tone === "late" ? theme.palette.error.main : tone === "warn" ? AMBER_800 : scheme.outline;
  const border =
    tone === "late"
      ? `2px solid ${theme.palette.error.main}`
      : tone === "warn"
        ? `2px solid ${AMBER_700}`
        : `1px solid ${scheme.outlineVariant}`;
  const background =
    tone === "late"
      ? alpha(scheme.errorContainer, 0.35)
      : tone === "warn"
        ? alpha(AMBER, 0.12)
        : theme.palette.background.paper;
  return (
    <Card
      variant="outlined"
      data-testid={`kitchen-card-${ticket.id}`}
      data-tone={tone}
      data-status={ticket.status}
      onClick={() => {
        // A card is not a button and cannot be disabled, so the busy check has to be made by hand.
        if (!busy) onStep();
      }}
      sx={{ border, bgcolor: background, p: 1.5, cursor: busy ? "default" : "pointer" }}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: "flex-start" }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            variant="h6"
            sx={{ fontWeight: 700, overflowWrap: "anywhere" }}
            data-testid="kitchen-card-title"
          >
            {ticket.title}
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: "anywhere" }}>
            {ticket.subtitle}
          </Typography>
        </Box>
        <Box
          data-testid="kitchen-chip"
          data-tone={tone}
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 0.5,
            px: 1,
            py: 0.25,
            borderRadius: 4,
            color: chipColor,
            bgcolor: alpha(chipColor, 0.14),
            fontWeight: 700,
            whiteSpace: "nowrap",
          }}
        >
          <TimerIcon fontSize="small" />
          <span>{ticket.chip}</span>
        </Box>
      </Stack>
      <Box sx={{ my: 1 }}>
        {ticket.items.map((item, index) => (
          // entries have no id of their own; their order is fixed
          // biome-ignore lint/suspicious/noArrayIndexKey: the list never reorders
          <Box key={index} sx={{ mb: 0.5 }}>
            <Typography
              sx={{
                fontWeight: 700,
                overflowWrap: "anywhere",
                textDecoration: item.voided ? "line-through" : "none",
                color: item.voided ? scheme.outline : "inherit",
              }}
            >
              {item.qty}× {item.name}
              {item.voided ? " (BATAL)" : ""}
              {item.voidedQty !== "" ? ` (${item.voidedQty} BATAL)` : ""}
            </Typography>
            {item.modifiers.length > 0 && (
              <Typography variant="body2" sx={{ pl: 2, overflowWrap: "anywhere" }}>
                + {item.modifiers.join(", ")}
              </Typography>
            )}
            {item.note !== "" && (
              <Typography
                variant="body2"
                sx={{ pl: 2, fontStyle: "italic", overflowWrap: "anywhere" }}
              >
                * {item.note}
              </Typography>
            )}
          </Box>
        ))}
      </Box>
      <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
        <Button
          variant="contained"
          fullWidth
          disabled={busy}
          data-testid="kitchen-step"
          onClick={(event) => {
            // Without this the click would reach the card as well and ask for a second step.
            event.stopPropagation();
            onStep();
          }}
          sx={{ minHeight: 56, lineHeight: 1.2 }}
        >
          {stepLabel}
        </Button>
        {ticket.status !== "READY" && (
          <Tooltip title="Tandai selesai">
            <span>
              <IconButton
                aria-label="Tandai selesai"
                data-testid="kitchen-done"
                disabled={busy}
                onClick={(event) => {
                  // Otherwise the card's own handler would ask for a plain step besides the jump
                  // to DONE.
                  event.stopPropagation();
                  onDone();
                }}
                sx={{ border: `1px solid ${scheme.outline}` }}
              >
                <DoneAllIcon />
              </IconButton>
            </span>
          </Tooltip>
        )}
        <Tooltip title="Cetak ulang tiket">
          <IconButton
            aria-label="Cetak ulang tiket"
            data-testid="kitchen-reprint"
            onClick={(event) => {
              // Keeps a reprint from moving the ticket. This button also stays enabled during a
              // step, since reprinting does not use the busy flag.
              event.stopPropagation();
              onReprint();
            }}
          >
            <PrintIcon />
          </IconButton>
        </Tooltip>
      </Stack>
    </Card>
  );
}

/**
 * Opens the snack text: label 12 at table 4 gives "#12 · Meja 4", and without a table just "#12".
 */
function ticketLead(ticket: Ticket): string {
  return `#${ticket.label}${ticket.tableName !== null ? ` · Meja ${ticket.tableName}` : ""}`;
}

export function KitchenHomeBody({ title, actions }: { title: ReactNode; actions: ReactNode }) {
  const screen = useScreenContext();
  // Height and width are judged independently. A phone on its side at 900 × 400 is both wide and
  // compact: it gets the three columns, but the station menu instead of the filter row. The odd
  // 499.98 makes a height of exactly 500 count as not compact.
  const compact = useMediaQuery("(max-height:499.98px)");
  const wide = useMediaQuery("(min-width:840px)");
  const [tab, setTab] = useState(0);
  const [busy, setBusy] = useState(false);
  // Doubles the `busy` state because a state change is seen only after the next render. Two quick
  // taps handled by the same render would both read `busy` as false, while the ref already reads
  // true for the second.
  const busyRef = useRef(false);
  // Null means no list has loaded yet, which differs from an empty set: after a first load with no
  // tickets, the next arrival must sound.
  const seen = useRef<Set<string> | null>(null);
  // Holds the button the menu hangs from and serves as its open flag, null being closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const query = watchDataAndSession({
    ...trpc.kitchen.display.queryOptions(),
    refetchInterval: REFRESH_MS,
    refetchIntervalInBackground: false,
  });
  const display = query.data;

  // Tied to mounting alone, so refreshes do not toggle it; the cleanup lets the screen sleep again
  // once the display is left.
  useEffect(() => {
    setKeepScreenOn(true);
    return () => setKeepScreenOn(false);
  }, []);

  // a new NEW ticket since the last build sounds once; the first build never does
  useEffect(() => {
    // Before the first answer `seen` stays null, so the first real list becomes the silent
    // baseline.
    if (!display) return;
    const before = seen.current;
    const listed = display.tickets.map((t) => t.id);
    if (before !== null) {
      const fresh = display.tickets.filter((t) => !before.has(t.id));
      // One alert for the whole batch, however many tickets came in together. A ticket first seen
      // at a later status stays silent.
      if (fresh.some((t) => t.status === "NEW")) {
        playDeviceAlert();
        vibrateMedium();
      }
    }
    // Ids are added and never dropped. With A seen before and only B listed now, the set becomes A
    // and B, so A does not sound again when a take-back returns it to NEW.
    seen.current = new Set([...(before ?? []), ...listed]);
  }, [display]);

  // Sets no local choice: the highlighted station is the one in the fetched display, so it moves
  // when the query brings the new value.
  const chooseStation = async (station: Station) => {
    setMenuAnchor(null);
    await runAsyncAction(screen, () => rpc.kitchen.setStation.mutate({ station }));
  };

  // Works with the statuses held since the step. After a jump from NEW to DONE one press goes
  // straight back to NEW, as undoTicketStep accepts any earlier status. It refuses when the ticket
  // no longer stands at `current`, for example after a step on another screen.
  const undo = async (ticket: Ticket, current: string, previous: string) => {
    await runWithFeedback(
      screen,
      () =>
        rpc.kitchen.undo.mutate({
          id: ticket.id,
          currentStatus: current,
          targetStatus: previous,
        }),
      `#${ticket.label} kembali ke ${statusLabel(previous)}`,
    );
  };

  const step = async (ticket: Ticket, target?: string) => {
    // Checked and set before the first await, so no other tap can slip in between.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const done = await runWithFeedback(screen, () =>
        rpc.kitchen.advance.mutate(
          target === undefined ? { id: ticket.id } : { id: ticket.id, target },
        ),
      );
      // The ticket may have moved although the screen was left meanwhile; then there is nobody to
      // show the snack to.
      if (!done || !screen.mounted) return;
      // Older snacks go first, so the take-back on offer belongs to the latest step.
      dismissSnacks();
      appMessenger.snacks.push({
        message: `${ticketLead(ticket)}: ${statusLabel(done.status)}`,
        kind: "notice",
        durationMs: STEP_SNACK_MS,
        action: { label: "Batal", onPress: () => void undo(ticket, done.status, ticket.status) },
      });
    } finally {
      // Runs after the early return and after an error too; otherwise one failed step would lock
      // every card until the display is opened again.
      busyRef.current = false;
      if (screen.mounted) setBusy(false);
    }
  };

  const reprint = async (ticket: Ticket) => {
    const result = await runAsyncAction(screen, () =>
      rpc.kitchen.reprint.mutate({ id: ticket.id }),
    );
    // An empty result ends here without a message of its own. A print that was tried and failed
    // comes back as a result with `success` false and is reported below, with a general text when
    // it brings no message.
    if (!result || !screen.mounted) return;
    if (result.success) showNoticeSnack(screen, `Tiket #${ticket.label} dicetak ulang`);
    else showErrorSnack(screen, new AppError("PRINT_FAILED", result.message ?? "Gagal mencetak"));
  };

  const station = display?.station ?? "ALL";
  const tickets = display?.tickets ?? [];
  // Headers, tabs and card lists all count through this filter, so a number always matches the
  // cards under it. The order of the query is kept.
  const byColumn = (status: Column) => tickets.filter((t) => t.status === status);

  // Shared by the wide grid and the single tab, so both layouts show the same cards and the same
  // empty text.
  const list = (column: (typeof COLUMNS)[number]) => {
    const cards = byColumn(column.status);
    if (cards.length === 0) {
      return (
        <Box sx={{ p: 3, textAlign: "center" }}>
          <Typography color="text.secondary">Tidak ada tiket</Typography>
        </Box>
      );
    }
    return (
      <Stack spacing={1} sx={{ p: 1 }}>
        {cards.map((ticket) => (
          <KitchenTicketCard
            key={ticket.id}
            ticket={ticket}
            stepLabel={column.step}
            busy={busy}
            onStep={() => void step(ticket)}
            onDone={() => void step(ticket, "DONE")}
            onReprint={() => void reprint(ticket)}
          />
        ))}
      </Stack>
    );
  };

  return (
    <Box data-testid="kitchen-display" data-station={station}>
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>{title}</Box>
          {compact && (
            <Tooltip title="Stasiun">
              <IconButton
                aria-label="Stasiun"
                data-testid="kitchen-station-menu"
                onClick={(event) => setMenuAnchor(event.currentTarget)}
              >
                <FilterListIcon />
              </IconButton>
            </Tooltip>
          )}
          {actions}
        </Toolbar>
        {!wide && (
          <Tabs value={tab} onChange={(_, value: number) => setTab(value)} variant="fullWidth">
            {COLUMNS.map((column) => (
              <Tab
                key={column.status}
                data-testid={`kitchen-tab-${column.status}`}
                label={`${column.title} (${byColumn(column.status).length})`}
              />
            ))}
          </Tabs>
        )}
      </AppBar>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {STATION_CHOICES.map(([value, text]) => (
          <MenuItem
            key={value}
            selected={value === station}
            data-testid={`kitchen-station-${value}`}
            onClick={() => void chooseStation(value)}
          >
            {text}
          </MenuItem>
        ))}
      </Menu>
      {!compact && (
        <Stack
          direction="row"
          data-testid="kitchen-filter"
          sx={{ flexWrap: "wrap", alignItems: "center", gap: 1.5, px: 2, pt: 1.5 }}
        >
          <ToggleButtonGroup
            exclusive
            size="small"
            value={station}
            onChange={(_, value: Station | null) => {
              // An exclusive toggle group reports null when the selected button is pressed again;
              // ignoring it keeps one station chosen.
              if (value !== null) void chooseStation(value);
            }}
          >
            <ToggleButton value="ALL" data-testid="kitchen-filter-ALL">
              Semua
            </ToggleButton>
            <ToggleButton value="KITCHEN" data-testid="kitchen-filter-KITCHEN">
              <KitchenIcon fontSize="small" sx={{ mr: 0.5 }} />
              Dapur
            </ToggleButton>
            <ToggleButton value="BAR" data-testid="kitchen-filter-BAR">
              <LocalBarIcon fontSize="small" sx={{ mr: 0.5 }} />
              Bar
            </ToggleButton>
          </ToggleButtonGroup>
          {display && (
            <Typography variant="body2" color="text.secondary">
              Waktu tunggu: kuning ≥ {display.warnMinutes} mnt · merah ≥ {display.lateMinutes} mnt
            </Typography>
          )}
        </Stack>
      )}
      {display?.error && (
        <Typography sx={{ px: 2, pt: 1.5 }} color="error" data-testid="kitchen-error">
          {display.error}
        </Typography>
      )}
      {wide ? (
        <Box
          sx={{ display: "grid", gridTemplateColumns: "repeat(3, minmax(0, 1fr))", gap: 1.5, p: 2 }}
        >
          {COLUMNS.map((column) => (
            <Card
              key={column.status}
              variant="outlined"
              data-testid={`kitchen-column-${column.status}`}
            >
              <KitchenColumnHeader
                status={column.status}
                title={column.title}
                icon={column.icon}
                count={byColumn(column.status).length}
              />
              {list(column)}
            </Card>
          ))}
        </Box>
      ) : (
        <Box data-testid={`kitchen-column-${COLUMNS[tab]?.status ?? "NEW"}`}>
          {list(COLUMNS[tab] ?? (COLUMNS[0] as (typeof COLUMNS)[number]))}
        </Box>
      )}
    </Box>
  );
}
