import ClearIcon from "@mui/icons-material/Clear";
import PlaylistAddCheckIcon from "@mui/icons-material/PlaylistAddCheck";
import SearchIcon from "@mui/icons-material/Search";
import ShoppingBasketIcon from "@mui/icons-material/ShoppingBasket";
import {
  Box,
  Button,
  Chip,
  Divider,
  Drawer,
  IconButton,
  InputAdornment,
  List,
  ListItemButton,
  ListItemText,
  Stack,
  TextField,
  Tooltip,
  Typography,
  useMediaQuery,
} from "@mui/material";
import { styled } from "@mui/material/styles";
import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { ModifierGroup } from "../../catalogue";
import { errorText } from "../../core/errors";
import { formatRupiah } from "../../core/format";
import { runWithFeedback } from "../../core/ui/feedback";
import { appMessenger } from "../../core/ui/messenger";
import { type Navigator, useNavigator } from "../../core/ui/navigator";
import { Page } from "../../core/ui/Page";
import { plainTapRow } from "../../core/ui/plainTap";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import {
  PauseFlag,
  queryClient,
  trpc,
  usePauseFlag,
  watchDataAndSession,
} from "../../core/ui/screenData";
import type { MenuPickItem } from "../menuPicker";
import { MenuItemOptionsSheet } from "./MenuItemOptionsSheet";
import { keepPickedLines, readPickedLines, rememberPageAddress } from "./pageMemory";
import {
  addPickedLine,
  menuColumnCount,
  type PickedMenuLine,
  pickedLineKey,
  pickedLinesToInputs,
  pickedLineTotal,
  pickedTotals,
  stepPickedLine,
} from "./pickedLines";
import { PickedLinesStore, usePickedCount, usePickedLines } from "./pickedStore";

// The page on which dishes are picked for one open bill and added in one step.

/**
 * Opens the picker for a bill; true only when it closed after adding dishes. The add answers
 * with the bill screen's data, handed to the screen in the task that closes the picker, so the
 * bill draws once, with the new lines. The screens under it read again by themselves once back
 * on top, if the data moved meanwhile.
 */
export async function showMenuPicker(navigator: Navigator, orderId: string): Promise<boolean> {
  const added = await navigator.push<boolean>(() => <MenuPickerPage orderId={orderId} />);
  return added === true;
}

function askOptions(item: MenuPickItem, groups: readonly ModifierGroup[]) {
  return new Promise<PickedMenuLine | undefined>((resolve) => {
    appMessenger.dialogs.push({
      kind: "custom",
      render: (close) => (
        <MenuItemOptionsSheet
          item={item}
          groups={groups}
          onClose={(line) => {
            close();
            resolve(line);
          }}
        />
      ),
    });
  });
}

// one styled box per picked line with plain elements inside: a new line is the one render
// a tap adds to the list, and the library's buttons and texts cost most of it on a tablet
const PickedRowRoot = styled("div")(({ theme }) => ({
  display: "flex",
  alignItems: "center",
  gap: theme.spacing(1),
  padding: theme.spacing(0.5, 2),
  "& .picked-text": { flex: 1, minWidth: 0 },
  "& p": { margin: 0 },
  "& .picked-label, & .picked-qty": theme.typography.body1,
  "& .picked-details": {
    ...theme.typography.body2,
    color: theme.palette.text.secondary,
    whiteSpace: "pre-line",
  },
  "& button": {
    width: 40,
    height: 40,
    flex: "0 0 auto",
    border: 0,
    borderRadius: "50%",
    background: "none",
    color: theme.palette.action.active,
    font: "inherit",
    fontSize: "1.5rem",
    lineHeight: 1,
    cursor: "pointer",
    "&:hover": { backgroundColor: theme.palette.action.hover },
    "&:active": { backgroundColor: theme.palette.action.selected },
    "&:focus-visible": { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 },
  },
}));

/** One picked line; memoised, so a tap renders only the line it changed. */
const PickedLineRow = memo(function PickedLineRow({
  line,
  index,
  onStep,
}: {
  line: PickedMenuLine;
  index: number;
  onStep: (index: number, delta: 1 | -1) => void;
}) {
  const details = [
    line.options.length > 0 ? `+ ${line.options.map((o) => o.name).join(", ")}` : null,
    line.note ? `* ${line.note}` : null,
    formatRupiah(pickedLineTotal(line)),
  ].filter((text) => text !== null);
  return (
    <PickedRowRoot data-testid="picked-line">
      <div className="picked-text">
        <p className="picked-label">{line.item.label}</p>
        <p className="picked-details">{details.join("\n")}</p>
      </div>
      <button
        type="button"
        aria-label="Kurangi"
        title="Kurangi"
        data-testid="picked-minus"
        onClick={() => onStep(index, -1)}
      >
        −
      </button>
      <p className="picked-qty" data-testid="picked-qty">
        {line.quantity}
      </p>
      <button
        type="button"
        aria-label="Tambah"
        title="Tambah"
        data-testid="picked-plus"
        onClick={() => onStep(index, 1)}
      >
        +
      </button>
    </PickedRowRoot>
  );
});

const EMPTY_SX = { p: 2 } as const;

function PickedLinesPanel({
  store,
  embedded,
  onEmptied,
}: {
  store: PickedLinesStore;
  embedded: boolean;
  onEmptied?: () => void;
}) {
  const lines = usePickedLines(store);
  // the rows' one callback stays the same across taps; it steps the lines as they are now
  const latest = useRef(onEmptied);
  latest.current = onEmptied;
  const onStep = useCallback(
    (index: number, delta: 1 | -1) => {
      const next = stepPickedLine(store.current(), index, delta);
      store.set(next);
      if (next.length === 0) latest.current?.();
    },
    [store],
  );
  if (lines.length === 0) {
    return (
      <Typography color="text.secondary" sx={EMPTY_SX} data-testid="picked-empty">
        Ketuk menu untuk menambahkan.
      </Typography>
    );
  }
  return (
    <Box data-testid="picked-lines">
      {!embedded && (
        <Typography variant="h6" sx={HEADING_SX}>
          Akan ditambahkan ke bill
        </Typography>
      )}
      <List dense>
        {lines.map((line, index) => (
          <PickedLineRow key={pickedLineKey(line)} line={line} index={index} onStep={onStep} />
        ))}
      </List>
    </Box>
  );
}

// a press shades the button in plain CSS, and its press and its turning grey while the lines
// are added change at once: the ripple and the library's quarter-second fades each drew the
// picker's page again every frame while the call was under way, some 13 ms a frame at 4x CPU
const CONFIRM_SX = {
  flex: 1,
  transition: "none",
  "&:active": { boxShadow: "inset 0 0 0 100px rgba(0, 0, 0, 0.12)" },
} as const;
const CONFIRM_ICON = <PlaylistAddCheckIcon />;

/** The add button, with the count and amount of the picked lines as they are now. */
const ConfirmButton = memo(function ConfirmButton({
  store,
  busy: busyFlag,
  onConfirm,
}: {
  store: PickedLinesStore;
  busy: PauseFlag;
  onConfirm: () => void;
}) {
  const lines = usePickedLines(store);
  const busy = usePauseFlag(busyFlag);
  const totals = pickedTotals(lines);
  return (
    <Button
      variant="contained"
      startIcon={CONFIRM_ICON}
      disableRipple
      disabled={lines.length === 0 || busy}
      onClick={onConfirm}
      data-testid="picker-confirm"
      sx={CONFIRM_SX}
    >
      {lines.length > 0
        ? `Tambahkan ${totals.count} item · ${formatRupiah(totals.amount)}`
        : "Tambahkan ke bill"}
    </Button>
  );
});

const BASKET_ICON = <ShoppingBasketIcon />;

/** The phone's basket: the picked portions, opening the sheet of picked lines. */
const BasketButton = memo(function BasketButton({
  store,
  onOpen,
}: {
  store: PickedLinesStore;
  onOpen: () => void;
}) {
  const lines = usePickedLines(store);
  if (lines.length === 0) return null;
  return (
    <Button variant="outlined" startIcon={BASKET_ICON} onClick={onOpen} data-testid="picker-basket">
      {pickedTotals(lines).count}
    </Button>
  );
});

const SHEET_BAR_SX = { p: 2 } as const;

const PickedSheet = memo(function PickedSheet({
  store,
  open,
  onClose,
  confirmButton,
}: {
  store: PickedLinesStore;
  open: boolean;
  onClose: () => void;
  confirmButton: React.ReactNode;
}) {
  const any = usePickedLines(store).length > 0;
  return (
    <Drawer anchor="bottom" open={open && any} onClose={onClose} data-testid="picked-sheet">
      {/* the last line gone closes the sheet with it */}
      <PickedLinesPanel store={store} embedded={false} onEmptied={onClose} />
      <Stack direction="row" sx={SHEET_BAR_SX}>
        {confirmButton}
      </Stack>
    </Drawer>
  );
});

function useWidth(): [(node: HTMLElement | null) => void, number] {
  const [width, setWidth] = useState(0);
  const [node, setNode] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!node) return;
    const observer = new ResizeObserver(() => setWidth(node.clientWidth));
    observer.observe(node);
    setWidth(node.clientWidth);
    return () => observer.disconnect();
  }, [node]);
  return [setNode, width];
}

interface TileProps {
  item: MenuPickItem;
  store: PickedLinesStore;
  onTap: (item: MenuPickItem) => void;
}

// a tap changes one tile's count: only that tile's badge renders again, the tiles stay as drawn
const TileBadge = memo(function TileBadge({
  store,
  variantId,
  addIcon,
}: {
  store: PickedLinesStore;
  variantId: string;
  addIcon: boolean;
}) {
  const count = usePickedCount(store, variantId);
  if (count > 0) {
    return (
      <span className="menu-badge" data-testid="menu-badge">
        {count}
      </span>
    );
  }
  return addIcon ? (
    <svg className="menu-add-icon" focusable="false" aria-hidden="true" viewBox="0 0 24 24">
      <path d={ADD_CIRCLE} />
    </svg>
  ) : null;
});

// the icon set's filled add circle, as a plain path
const ADD_CIRCLE =
  "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m5 11h-4v4h-2v-4H7v-2h4V7h2v4h4z";

const MenuRow = memo(function MenuRow({ item, store, onTap }: TileProps) {
  return (
    <div className="menu-row">
      <button
        type="button"
        className="menu-tile"
        onClick={() => onTap(item)}
        data-testid="menu-tile"
      >
        <span className="menu-row-text">
          <span className="menu-label">{item.label}</span>
          <span className="menu-price">{formatRupiah(item.price)}</span>
        </span>
        <TileBadge store={store} variantId={item.variantId} addIcon />
      </button>
    </div>
  );
});

const MenuCard = memo(function MenuCard({ item, store, onTap }: TileProps) {
  return (
    <div className="menu-card">
      <button
        type="button"
        className="menu-tile"
        onClick={() => onTap(item)}
        data-testid="menu-tile"
      >
        <span className="menu-label">{item.label}</span>
        <span className="menu-card-foot">
          <span className="menu-price">{formatRupiah(item.price)}</span>
          <TileBadge store={store} variantId={item.variantId} addIcon={false} />
        </span>
      </button>
    </div>
  );
});

/**
 * The menu's tiles, drawn as the library's outlined cards and list buttons drew them, but as
 * plain elements under this one rule: the picker closing took some 150 of the library's tiles
 * down in the task that draws the bill's new lines, and a third of its script went to them on
 * a slow tablet. A press shades a tile in plain CSS, with no ripple or fade.
 */
const MenuAreaRoot = styled("div")(({ theme }) => ({
  flex: 1,
  minWidth: 0,
  overflowY: "auto",
  paddingBottom: 96,
  "& .menu-empty": {
    ...theme.typography.body1,
    margin: 0,
    padding: theme.spacing(4),
    textAlign: "center",
    color: theme.palette.text.secondary,
  },
  "& .menu-grid": { display: "grid", gap: theme.spacing(1), padding: theme.spacing(1) },
  "& .menu-tile": {
    ...plainTapRow(theme),
    display: "flex",
    boxSizing: "border-box",
    width: "100%",
    borderRadius: 0,
  },
  "& .menu-label": { ...theme.typography.body1, display: "block" },
  "& .menu-price": {
    ...theme.typography.body2,
    display: "block",
    color: theme.palette.text.secondary,
  },
  "& .menu-badge": {
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    flexShrink: 0,
    boxSizing: "border-box",
    minWidth: 24,
    height: 24,
    padding: theme.spacing(0, 1),
    borderRadius: 12,
    fontFamily: theme.typography.fontFamily,
    fontSize: theme.typography.pxToRem(13),
    fontWeight: theme.typography.fontWeightMedium,
    lineHeight: 1,
    color: theme.palette.primary.contrastText,
    backgroundColor: theme.palette.primary.main,
  },
  // the phone's list: a row a dish, a line under each
  "& .menu-row": {
    contentVisibility: "auto",
    containIntrinsicSize: "auto 73px",
    borderBottom: `1px solid ${theme.tones.outlineVariant}`,
  },
  "& .menu-row .menu-tile": {
    alignItems: "center",
    minWidth: 0,
    padding: theme.spacing(1, 2),
  },
  "& .menu-row-text": { flex: "1 1 auto", minWidth: 0, margin: "6px 0" },
  "& .menu-add-icon": {
    width: "1em",
    height: "1em",
    flexShrink: 0,
    fontSize: theme.typography.pxToRem(24),
    fill: theme.palette.primary.main,
  },
  // the grid's cards; one out of view costs no layout or paint in the frames a tap draws
  "& .menu-card": {
    height: 96,
    boxSizing: "border-box",
    overflow: "hidden",
    contain: "strict",
    contentVisibility: "auto",
    containIntrinsicSize: "auto 96px",
    color: theme.palette.text.primary,
    backgroundColor: theme.palette.background.paper,
    border: `1px solid ${theme.tones.outlineVariant}`,
    borderRadius: 16,
  },
  "& .menu-card .menu-tile": {
    flexDirection: "column",
    alignItems: "stretch",
    height: "100%",
    padding: theme.spacing(1.5),
    borderRadius: "inherit",
    // sized by its tile, so a badge appearing in it lays out this tile alone, not the grid
    contain: "strict",
  },
  "& .menu-card .menu-label": {
    flex: 1,
    overflow: "hidden",
    display: "-webkit-box",
    WebkitLineClamp: 2,
    WebkitBoxOrient: "vertical",
  },
  "& .menu-card-foot": {
    display: "flex",
    justifyContent: "space-between",
    alignItems: "center",
  },
}));

const MenuArea = memo(function MenuArea({
  items,
  error,
  searching,
  store,
  onTap,
}: {
  items: readonly MenuPickItem[];
  error: string | null;
  searching: boolean;
  store: PickedLinesStore;
  onTap: (item: MenuPickItem) => void;
}) {
  const [measure, width] = useWidth();
  const columns = menuColumnCount(width);
  let body: React.ReactNode;
  if (items.length === 0) {
    const text = error ?? (searching ? "Menu tidak ditemukan." : "Belum ada menu di kategori ini.");
    body = (
      <p className="menu-empty" data-testid="menu-empty">
        {text}
      </p>
    );
  } else if (columns === 1) {
    body = (
      <div data-testid="menu-list">
        {items.map((item) => (
          <MenuRow key={item.variantId} item={item} store={store} onTap={onTap} />
        ))}
      </div>
    );
  } else {
    body = (
      <div
        className="menu-grid"
        data-testid="menu-grid"
        style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }}
      >
        {items.map((item) => (
          <MenuCard key={item.variantId} item={item} store={store} onTap={onTap} />
        ))}
      </div>
    );
  }
  return (
    <MenuAreaRoot
      ref={measure}
      data-testid="menu-area"
      data-columns={items.length === 0 ? 0 : columns}
    >
      {body}
    </MenuAreaRoot>
  );
});

// the page's fixed parts, one element each
const VERTICAL_DIVIDER = <Divider orientation="vertical" flexItem />;
const HEADING_SX = { px: 2, pt: 2 } as const;
const SIDE_HEADING = (
  <Typography variant="h6" sx={HEADING_SX}>
    Akan ditambahkan
  </Typography>
);
const SEARCH_BOX_SX = { p: 1 } as const;
// its size comes from the column around it, so a new line lays out only this list
const SIDE_LIST_SX = { flex: 1, overflowY: "auto", contain: "strict" } as const;

/** Keeps the picked lines in this tab for a reload, after the frame a tap draws. */
function useKeptLines(orderId: string, store: PickedLinesStore) {
  useEffect(() => {
    let pending: ReturnType<typeof setTimeout> | undefined;
    const stop = store.subscribe(() => {
      pending ??= setTimeout(() => {
        pending = undefined;
        keepPickedLines(orderId, store.current());
      });
    });
    return () => {
      stop();
      clearTimeout(pending);
    };
  }, [orderId, store]);
}

export function MenuPickerPage({ orderId }: { orderId: string }) {
  const screen = useScreenContext();
  const navigator = useNavigator();
  const wide = useMediaQuery("(min-width:840px)");
  const [search, setSearch] = useState("");
  const [category, setCategory] = useState<string | null>(null);
  // a tap changes the store, not this page: the page and its tiles stay as they are
  const [store] = useState(() => new PickedLinesStore(readPickedLines(orderId)));
  // a reload opens the picker again with these lines; leaving it (added or not) forgets them
  useKeptLines(orderId, store);
  useEffect(() => {
    rememberPageAddress(`/bill/${orderId}/pick`);
    return () => keepPickedLines(orderId, []);
  }, [orderId]);
  // on while the picked lines are added: the button greys and the menu is not asked again (the
  // write's own push would read the whole menu under the step); it turns without drawing the
  // page again, whose tiles and fields would take a slow tablet's frame after the press
  const [busy] = useState(() => new PauseFlag());
  const [sheetOpen, setSheetOpen] = useState(false);
  const watch = { errors: "quiet", paused: busy } as const;
  const categories = watchDataAndSession(trpc.restaurant.menuCategories.queryOptions(), watch);
  const menu = watchDataAndSession(
    trpc.restaurant.menuVariants.queryOptions({ categoryId: category, search }),
    watch,
  );
  const items = menu.data ?? [];
  // the listed dishes' options come with the list, so a tap needs no call of its own
  const listedIds = items.map((item) => item.variantId);
  const listGroups = watchDataAndSession(
    trpc.restaurant.menuListGroups.queryOptions(
      { variantIds: listedIds },
      { enabled: listedIds.length > 0 },
    ),
    watch,
  );
  const knownGroups = useRef(listGroups.data);
  knownGroups.current = listGroups.data;
  const menuError = menu.error ? errorText(menu.error) : null;

  const tap = useCallback(
    async (item: MenuPickItem) => {
      const known = knownGroups.current?.[item.variantId];
      const groups =
        known ??
        (await runWithFeedback(screen, () =>
          rpc.restaurant.menuItemGroups.query({ variantId: item.variantId }),
        ));
      if (groups === undefined || !screen.mounted) return;
      if (groups.length === 0) {
        store.update((now) => addPickedLine(now, { item, options: [], quantity: 1 }));
        return;
      }
      const line = await askOptions(item, groups);
      if (line && screen.mounted) store.update((now) => addPickedLine(now, line));
    },
    [screen, store],
  );

  const onTap = useCallback((item: MenuPickItem) => void tap(item), [tap]);

  const busyNow = useRef(false);
  const confirm = useCallback(async () => {
    const lines = store.current();
    if (lines.length === 0 || busyNow.current) return;
    busyNow.current = true;
    busy.set(true);
    const added = await runWithFeedback(screen, () =>
      rpc.restaurant.addItemsWithScreen.mutate({ orderId, items: pickedLinesToInputs(lines) }),
    );
    if (!screen.mounted) return;
    if (added === undefined) {
      busyNow.current = false;
      busy.set(false);
      return;
    }
    // without it the bill reads itself once back on top
    if (added.screen !== null) {
      queryClient.setQueriesData(
        { queryKey: trpc.restaurant.billScreen.queryKey({ orderId }) },
        added.screen,
      );
    }
    navigator.pop(true);
  }, [store, screen, orderId, navigator, busy]);
  const onConfirm = useCallback(() => void confirm(), [confirm]);

  const confirmButton = <ConfirmButton store={store} busy={busy} onConfirm={onConfirm} />;
  const openSheet = useCallback(() => setSheetOpen(true), []);
  const closeSheet = useCallback(() => setSheetOpen(false), []);

  // the search field and the categories stay as they were when a tap changes the lines
  const searchField = useMemo(
    () => (
      <TextField
        placeholder="Cari menu"
        value={search}
        onChange={(e) => setSearch(e.target.value)}
        size="small"
        fullWidth
        slotProps={{
          htmlInput: { "data-testid": "picker-search", "aria-label": "Cari menu" },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
            endAdornment: search ? (
              <InputAdornment position="end">
                <Tooltip title="Hapus">
                  <IconButton
                    aria-label="Hapus"
                    data-testid="picker-search-clear"
                    onClick={() => setSearch("")}
                  >
                    <ClearIcon />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ) : undefined,
          },
        }}
      />
    ),
    [search],
  );

  const categoryList = categories.data;
  const categoryEntries = useMemo(
    () => [{ id: null, name: "Semua" }, ...(categoryList ?? [])],
    [categoryList],
  );
  const categoryButtons = useMemo(
    () =>
      wide
        ? categoryEntries.map((entry) => (
            <ListItemButton
              key={entry.id ?? ""}
              selected={entry.id === category}
              onClick={() => setCategory(entry.id)}
              data-testid="picker-category"
            >
              <ListItemText primary={entry.name} />
            </ListItemButton>
          ))
        : categoryEntries.map((entry) => (
            <Chip
              key={entry.id ?? ""}
              label={entry.name}
              color={entry.id === category ? "primary" : "default"}
              variant={entry.id === category ? "filled" : "outlined"}
              onClick={() => setCategory(entry.id)}
              data-testid="picker-category"
            />
          )),
    [wide, categoryEntries, category],
  );
  const menuArea = (
    <MenuArea
      items={items}
      error={menuError}
      searching={search.trim() !== ""}
      store={store}
      onTap={onTap}
    />
  );

  if (wide) {
    return (
      <Page title="Pilih menu" testId="menu-picker-page">
        <Stack direction="row" sx={{ height: "calc(100vh - 64px)" }} data-layout="wide">
          <List
            sx={{ width: 200, flex: "0 0 200px", overflowY: "auto" }}
            data-testid="picker-categories"
          >
            {categoryButtons}
          </List>
          {VERTICAL_DIVIDER}
          <Stack sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={SEARCH_BOX_SX}>{searchField}</Box>
            {menuArea}
          </Stack>
          {VERTICAL_DIVIDER}
          <Stack sx={{ width: 340, flex: "0 0 340px" }} data-testid="picker-side">
            {SIDE_HEADING}
            <Box sx={SIDE_LIST_SX}>
              <PickedLinesPanel store={store} embedded />
            </Box>
            <Stack direction="row" sx={SHEET_BAR_SX}>
              {confirmButton}
            </Stack>
          </Stack>
        </Stack>
      </Page>
    );
  }

  return (
    <Page title="Pilih menu" testId="menu-picker-page">
      <Stack sx={{ height: "calc(100vh - 56px)" }} data-layout="narrow">
        <Box sx={SEARCH_BOX_SX}>{searchField}</Box>
        <Stack
          direction="row"
          spacing={1}
          sx={{ px: 1, pb: 1, overflowX: "auto", flex: "0 0 auto" }}
          data-testid="picker-chips"
        >
          {categoryButtons}
        </Stack>
        {menuArea}
        <Stack
          direction="row"
          spacing={1}
          sx={{ p: 1, borderTop: 1, borderColor: "divider", bgcolor: "background.paper" }}
          data-testid="picker-bottom-bar"
        >
          <BasketButton store={store} onOpen={openSheet} />
          {confirmButton}
        </Stack>
      </Stack>
      <PickedSheet
        store={store}
        open={sheetOpen}
        onClose={closeSheet}
        confirmButton={confirmButton}
      />
    </Page>
  );
}
