import AddCircleOutlineIcon from "@mui/icons-material/AddCircleOutlined";
import ClearIcon from "@mui/icons-material/Clear";
import PlaylistAddCheckIcon from "@mui/icons-material/PlaylistAddCheck";
import SearchIcon from "@mui/icons-material/Search";
import ShoppingBasketIcon from "@mui/icons-material/ShoppingBasket";
import {
  Badge,
  Box,
  Button,
  Card,
  CardActionArea,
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
import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { ModifierGroup } from "../../catalogue";
import { errorText } from "../../core/errors";
import { formatRupiah } from "../../core/format";
import { runWithFeedback } from "../../core/ui/feedback";
import { appMessenger } from "../../core/ui/messenger";
import { type Navigator, useNavigator } from "../../core/ui/navigator";
import { Page } from "../../core/ui/Page";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { queryClient, trpc, watchDataAndSession } from "../../core/ui/screenData";
import type { MenuPickItem } from "../menuPicker";
import { MenuItemOptionsSheet } from "./MenuItemOptionsSheet";
import { keepPickedLines, readPickedLines, rememberPageAddress } from "./pageMemory";
import {
  addPickedLine,
  menuColumnCount,
  type PickedMenuLine,
  pickedCountsByVariant,
  pickedLineKey,
  pickedLinesToInputs,
  pickedLineTotal,
  pickedTotals,
  stepPickedLine,
} from "./pickedLines";

// The page on which dishes are picked for one open bill and added in one step.

/** Opens the picker for a bill; true only when it closed after adding dishes. */
export async function showMenuPicker(navigator: Navigator, orderId: string): Promise<boolean> {
  const added = await navigator.push<boolean>(() => <MenuPickerPage orderId={orderId} />);
  // whatever happened, the calling screen reads its bill again
  void queryClient.invalidateQueries();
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

/** One picked line; memoised, so a tap re-renders only the line it changed. */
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
    <Stack
      direction="row"
      sx={{ alignItems: "center", px: 2, py: 0.5, gap: 1 }}
      data-testid="picked-line"
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography>{line.item.label}</Typography>
        <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: "pre-line" }}>
          {details.join("\n")}
        </Typography>
      </Box>
      <Tooltip title="Kurangi">
        <IconButton
          aria-label="Kurangi"
          data-testid="picked-minus"
          onClick={() => onStep(index, -1)}
        >
          −
        </IconButton>
      </Tooltip>
      <Typography data-testid="picked-qty">{line.quantity}</Typography>
      <Tooltip title="Tambah">
        <IconButton aria-label="Tambah" data-testid="picked-plus" onClick={() => onStep(index, 1)}>
          +
        </IconButton>
      </Tooltip>
    </Stack>
  );
});

export function PickedLinesPanel({
  lines,
  onChange,
  embedded,
}: {
  lines: readonly PickedMenuLine[];
  onChange: (lines: PickedMenuLine[]) => void;
  embedded: boolean;
}) {
  // the rows' one callback stays the same across taps; it steps the lines as they are now
  const latest = useRef({ lines, onChange });
  latest.current = { lines, onChange };
  const onStep = useCallback((index: number, delta: 1 | -1) => {
    const now = latest.current;
    now.onChange(stepPickedLine(now.lines, index, delta));
  }, []);
  if (lines.length === 0) {
    return (
      <Typography color="text.secondary" sx={{ p: 2 }} data-testid="picked-empty">
        Ketuk menu untuk menambahkan.
      </Typography>
    );
  }
  return (
    <Box data-testid="picked-lines">
      {!embedded && (
        <Typography variant="h6" sx={{ px: 2, pt: 2 }}>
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
  count: number;
  onTap: (item: MenuPickItem) => void;
}

// a tap changes one tile's count; the others keep their rendering
const MenuRow = memo(function MenuRow({ item, count, onTap }: TileProps) {
  return (
    <Box sx={{ contentVisibility: "auto", containIntrinsicSize: "auto 73px" }}>
      <ListItemButton onClick={() => onTap(item)} data-testid="menu-tile">
        <ListItemText primary={item.label} secondary={formatRupiah(item.price)} />
        {count > 0 ? (
          <Badge badgeContent={count} color="primary" data-testid="menu-badge">
            <span />
          </Badge>
        ) : (
          <AddCircleOutlineIcon color="primary" />
        )}
      </ListItemButton>
      <Divider />
    </Box>
  );
});

const MenuCard = memo(function MenuCard({ item, count, onTap }: TileProps) {
  return (
    // a tile out of view costs no layout or paint in the frames a tap draws
    <Card sx={{ height: 96, contentVisibility: "auto", containIntrinsicSize: "auto 96px" }}>
      <CardActionArea
        sx={{
          height: "100%",
          p: 1.5,
          display: "flex",
          flexDirection: "column",
          alignItems: "stretch",
        }}
        onClick={() => onTap(item)}
        data-testid="menu-tile"
      >
        <Typography
          sx={{
            flex: 1,
            overflow: "hidden",
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
          }}
        >
          {item.label}
        </Typography>
        <Stack direction="row" sx={{ justifyContent: "space-between", alignItems: "center" }}>
          <Typography variant="body2" color="text.secondary">
            {formatRupiah(item.price)}
          </Typography>
          {count > 0 && (
            <Chip size="small" color="primary" label={count} data-testid="menu-badge" />
          )}
        </Stack>
      </CardActionArea>
    </Card>
  );
});

const MenuArea = memo(function MenuArea({
  items,
  error,
  searching,
  lines,
  onTap,
}: {
  items: readonly MenuPickItem[];
  error: string | null;
  searching: boolean;
  lines: readonly PickedMenuLine[];
  onTap: (item: MenuPickItem) => void;
}) {
  const [measure, width] = useWidth();
  const columns = menuColumnCount(width);
  const counts = useMemo(() => pickedCountsByVariant(lines), [lines]);
  let body: React.ReactNode;
  if (items.length === 0) {
    const text = error ?? (searching ? "Menu tidak ditemukan." : "Belum ada menu di kategori ini.");
    body = (
      <Typography
        color="text.secondary"
        sx={{ textAlign: "center", p: 4 }}
        data-testid="menu-empty"
      >
        {text}
      </Typography>
    );
  } else if (columns === 1) {
    body = (
      <List disablePadding data-testid="menu-list">
        {items.map((item) => (
          <MenuRow
            key={item.variantId}
            item={item}
            count={counts.get(item.variantId) ?? 0}
            onTap={onTap}
          />
        ))}
      </List>
    );
  } else {
    body = (
      <Box
        data-testid="menu-grid"
        sx={{ display: "grid", gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: 1, p: 1 }}
      >
        {items.map((item) => (
          <MenuCard
            key={item.variantId}
            item={item}
            count={counts.get(item.variantId) ?? 0}
            onTap={onTap}
          />
        ))}
      </Box>
    );
  }
  return (
    <Box
      ref={measure}
      data-testid="menu-area"
      data-columns={items.length === 0 ? 0 : columns}
      sx={{ flex: 1, minWidth: 0, overflowY: "auto", pb: "96px" }}
    >
      {body}
    </Box>
  );
});

// the page's fixed parts, one element each, so a tap's render passes them by
const VERTICAL_DIVIDER = <Divider orientation="vertical" flexItem />;
const SIDE_HEADING = (
  <Typography variant="h6" sx={{ px: 2, pt: 2 }}>
    Akan ditambahkan
  </Typography>
);

export function MenuPickerPage({ orderId }: { orderId: string }) {
  const screen = useScreenContext();
  const navigator = useNavigator();
  const wide = useMediaQuery("(min-width:840px)");
  const [search, setSearch] = useState("");
  const [category, setCategory] = useState<string | null>(null);
  const [lines, setLines] = useState<PickedMenuLine[]>(() => readPickedLines(orderId));
  // a reload opens the picker again with these lines; leaving it (added or not) forgets them
  useEffect(() => keepPickedLines(orderId, lines), [orderId, lines]);
  useEffect(() => {
    rememberPageAddress(`/bill/${orderId}/pick`);
    return () => keepPickedLines(orderId, []);
  }, [orderId]);
  const [busy, setBusy] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const categories = watchDataAndSession(trpc.restaurant.menuCategories.queryOptions(), {
    errors: "quiet",
  });
  const menu = watchDataAndSession(
    trpc.restaurant.menuVariants.queryOptions({ categoryId: category, search }),
    { errors: "quiet" },
  );
  const items = menu.data ?? [];
  // the listed dishes' options come with the list, so a tap needs no call of its own
  const listedIds = items.map((item) => item.variantId);
  const listGroups = watchDataAndSession(
    trpc.restaurant.menuListGroups.queryOptions(
      { variantIds: listedIds },
      { enabled: listedIds.length > 0 },
    ),
    { errors: "quiet" },
  );
  const knownGroups = useRef(listGroups.data);
  knownGroups.current = listGroups.data;
  const menuError = menu.error ? errorText(menu.error) : null;
  const totals = pickedTotals(lines);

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
        setLines((now) => addPickedLine(now, { item, options: [], quantity: 1 }));
        return;
      }
      const line = await askOptions(item, groups);
      if (line && screen.mounted) setLines((now) => addPickedLine(now, line));
    },
    [screen],
  );

  const onTap = useCallback((item: MenuPickItem) => void tap(item), [tap]);

  const confirm = async () => {
    if (lines.length === 0 || busy) return;
    setBusy(true);
    const ids = await runWithFeedback(screen, () =>
      rpc.restaurant.addItems.mutate({ orderId, items: pickedLinesToInputs(lines) }),
    );
    if (!screen.mounted) return;
    setBusy(false);
    if (ids !== undefined) navigator.pop(true);
  };

  const confirmButton = (
    <Button
      variant="contained"
      startIcon={<PlaylistAddCheckIcon />}
      disabled={lines.length === 0 || busy}
      onClick={() => void confirm()}
      data-testid="picker-confirm"
      sx={{ flex: 1 }}
    >
      {lines.length > 0
        ? `Tambahkan ${totals.count} item · ${formatRupiah(totals.amount)}`
        : "Tambahkan ke bill"}
    </Button>
  );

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
      lines={lines}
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
            <Box sx={{ p: 1 }}>{searchField}</Box>
            {menuArea}
          </Stack>
          {VERTICAL_DIVIDER}
          <Stack sx={{ width: 340, flex: "0 0 340px" }} data-testid="picker-side">
            {SIDE_HEADING}
            <Box sx={{ flex: 1, overflowY: "auto" }}>
              <PickedLinesPanel lines={lines} onChange={setLines} embedded />
            </Box>
            <Stack direction="row" sx={{ p: 2 }}>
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
        <Box sx={{ p: 1 }}>{searchField}</Box>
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
          {lines.length > 0 && (
            <Button
              variant="outlined"
              startIcon={<ShoppingBasketIcon />}
              onClick={() => setSheetOpen(true)}
              data-testid="picker-basket"
            >
              {totals.count}
            </Button>
          )}
          {confirmButton}
        </Stack>
      </Stack>
      <Drawer
        anchor="bottom"
        open={sheetOpen && lines.length > 0}
        onClose={() => setSheetOpen(false)}
        data-testid="picked-sheet"
      >
        <PickedLinesPanel
          lines={lines}
          onChange={(next) => {
            setLines(next);
            // the last line gone closes the sheet with it
            if (next.length === 0) setSheetOpen(false);
          }}
          embedded={false}
        />
        <Stack direction="row" sx={{ p: 2 }}>
          {confirmButton}
        </Stack>
      </Drawer>
    </Page>
  );
}
