/*
 * Lists an outlet's dining tables grouped by area and lets a manager create, change or delete one
 * in a dialog. The listing query feeds both the rows and the editor's suggestions: the known areas
 * and the next free sort order are worked out from the same array by small pure functions. Opening
 * the editor is a matter of setting `editing`, which mounts it. The editor keeps its own copy of
 * the fields, sends them through `rpc`, and calls back on success or cancel; that callback
 * unmounts it and refetches the listing.
 */
import AddIcon from "@mui/icons-material/Add";
import EditIcon from "@mui/icons-material/Edit";
import {
  Avatar,
  Box,
  Button,
  Card,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Fab,
  FormControlLabel,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Stack,
  Switch,
  TextField,
  Typography,
  useMediaQuery,
} from "@mui/material";
import { type ReactNode, useState } from "react";
import { runAsyncAction } from "../../core/ui/feedback";
import { SectionHeader } from "../../core/ui/layout";
import { useOneAtATime } from "../../core/ui/oneAtATime";
import { Page } from "../../core/ui/Page";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";

/**
 * Taken from the query's own return type, so a changed answer from the procedure shows up as a
 * type error here.
 */
type Listing = Awaited<ReturnType<typeof rpc.floor.tablesManagement.query>>;
export type ListedTable = Listing["tables"][number];

/** The first three characters of a table's name, for its round badge. */
export function tableAvatarText(name: string): string {
  // `Array.from` splits by code point, so an emoji in the name is not cut into half a surrogate
  // pair as a plain string slice could do. "Lesehan 2" gives "Les"; a shorter name is kept whole.
  return Array.from(name).slice(0, 3).join("");
}

/** Areas in order of first appearance; an absent area is the empty text. */
export function areaGroups(tables: readonly ListedTable[]): [string, ListedTable[]][] {
  // A Map iterates in insertion order, which gives the first-appearance order. Tables in Teras,
  // Dalam, Teras yield Teras with two tables, then Dalam with one.
  const groups = new Map<string, ListedTable[]>();
  for (const table of tables) {
    // A null area and an empty one land in the same group.
    const area = table.area ?? "";
    const group = groups.get(area);
    if (group) group.push(table);
    else groups.set(area, [table]);
  }
  return [...groups];
}

/**
 * The named areas in listing order, without the group of tables that have none; the editor offers
 * them as chips.
 */
export function knownAreas(tables: readonly ListedTable[]): string[] {
  return areaGroups(tables)
    .map(([area]) => area)
    .filter((area) => area !== "");
}

/** One above the highest sort order, inactive tables included; 1 for the first table. */
export function nextSortOrder(tables: readonly ListedTable[]): number {
  // `Math.max()` without arguments is -Infinity, and adding 1 would not change that.
  if (tables.length === 0) return 1;
  // Gaps are not filled: orders 1, 2 and 7 give 8.
  return Math.max(...tables.map((table) => table.sortOrder)) + 1;
}

/** A typed whole number; anything else counts as 0, so the service names the field. */
function wholeOrZero(text: string): number {
  const trimmed = text.trim();
  // " 12 " gives 12 and "-3" gives -3, while "", "4,5" and digits beyond the safe integer range
  // give 0.
  return /^[+-]?\d+$/.test(trimmed) && Number.isSafeInteger(Number(trimmed)) ? Number(trimmed) : 0;
}

/**
 * Raises the first character of each word and leaves the rest and the spacing alone: "lantai dua "
 * becomes "Lantai Dua ". It runs on every keystroke, so a trailing space must survive or a second
 * word could not be typed.
 */
const capitalizeWords = (text: string) =>
  text.replace(/(^|\s)(\S)/g, (_, s, c) => s + c.toUpperCase());

/**
 * The props seed the state at mount only, so a listing that refreshes while the dialog is open
 * does not overwrite what was typed. Each opening mounts it anew and starts from fresh values.
 */
function DiningTableEditor({
  table,
  areas,
  sortOrder,
  onClose,
}: {
  /**
   * Null means a new table: the save then sends a null id and no delete button is shown.
   */
  table: ListedTable | null;
  areas: readonly string[];
  sortOrder: number;
  onClose: () => void;
}) {
  const screen = useScreenContext();
  const [name, setName] = useState(table?.name ?? "");
  const [area, setArea] = useState(table?.area ?? areas[areas.length - 1] ?? "");
  // Numbers are held as text so a field can be empty or half typed; they are converted on save. A
  // new table starts with 4 seats.
  const [seats, setSeats] = useState(String(table?.seats ?? 4));
  // An existing table keeps its own order, 0 included; the suggested one serves new tables.
  const [order, setOrder] = useState(String(table?.sortOrder ?? sortOrder));
  const [active, setActive] = useState(table?.active ?? true);
  // Save and delete share this one guard, so `busy` disables both buttons while either runs.
  const { busy, run: once } = useOneAtATime();

  const run = (action: () => Promise<unknown>, notice: string) =>
    once(async () => {
      // The result doubles as the success flag: without a truthy one the dialog stays open with
      // the typed values intact.
      const done = await runAsyncAction(
        screen,
        async () => {
          // The call's own result is dropped for a plain `true`, so a mutation that resolves to
          // nothing still counts as done.
          await action();
          return true;
        },
        notice,
      );
      // Closing sets state and refetches in the parent, so it is skipped once the screen is gone.
      if (done && screen.mounted) onClose();
    });

  const save = () =>
    run(
      () =>
        rpc.floor.saveTable.mutate({
          id: table?.id ?? null,
          name,
          area,
          seats: wholeOrZero(seats),
          sortOrder: wholeOrZero(order),
          active,
        }),
      "Meja disimpan",
    );
  // The notice uses the listed name, not an unsaved edit in the name field.
  const remove = (existing: ListedTable) =>
    run(() => rpc.floor.deleteTable.mutate({ id: existing.id }), `Meja ${existing.name} dihapus`);

  return (
    <Dialog open onClose={onClose} scroll="paper" data-testid="table-editor">
      <DialogTitle>{table ? `Ubah meja ${table.name}` : "Meja baru"}</DialogTitle>
      <DialogContent sx={{ width: 460, maxWidth: "100%", boxSizing: "border-box" }}>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label="Nama / nomor meja"
            placeholder="mis. A1, 12, Lesehan 2"
            value={name}
            autoFocus={table === null}
            onChange={(event) => setName(event.target.value)}
            slotProps={{ htmlInput: { "data-testid": "table-name" } }}
          />
          <TextField
            label="Area (opsional)"
            placeholder="mis. Dalam, Teras"
            value={area}
            onChange={(event) => setArea(capitalizeWords(event.target.value))}
            slotProps={{ htmlInput: { "data-testid": "table-area", autoCapitalize: "words" } }}
          />
          {areas.length > 0 && (
            <Box sx={{ display: "flex", flexWrap: "wrap", gap: "6px" }}>
              {areas.map((known) => (
                <Chip
                  key={known}
                  label={known}
                  onClick={() => setArea(known)}
                  data-testid={`table-area-chip-${known}`}
                />
              ))}
            </Box>
          )}
          <Stack direction="row" spacing={2}>
            <TextField
              label="Jumlah kursi"
              value={seats}
              onChange={(event) => setSeats(event.target.value)}
              slotProps={{ htmlInput: { inputMode: "numeric", "data-testid": "table-seats" } }}
              sx={{ flex: 1 }}
            />
            <TextField
              label="Urutan"
              value={order}
              onChange={(event) => setOrder(event.target.value)}
              slotProps={{ htmlInput: { inputMode: "numeric", "data-testid": "table-sort" } }}
              sx={{ flex: 1 }}
            />
          </Stack>
          <FormControlLabel
            control={
              <Switch
                checked={active}
                onChange={(event) => setActive(event.target.checked)}
                slotProps={{ input: { "data-testid": "table-active" } as object }}
              />
            }
            label="Aktif (tampil di layar Meja)"
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        {table && (
          <Button
            color="error"
            disabled={busy}
            onClick={() => void remove(table)}
            data-testid="table-delete"
          >
            Hapus
          </Button>
        )}
        <Button onClick={onClose} data-testid="table-cancel">
          Batal
        </Button>
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => void save()}
          data-testid="table-save"
        >
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Atur meja": the outlet's tables by area, each opened in the editor by a manager. */
export function TablesManagementScreen() {
  const listing = watchDataAndSession(trpc.floor.tablesManagement.queryOptions());
  // On a low viewport the add button moves from the floating corner into the page's actions, where
  // it covers no rows. The two forms exclude each other, so they can share a test id.
  const short = useMediaQuery("(max-height: 499px)");
  // The wrapper object tells "closed" (null) from "open for a new table" (`{ table: null }`).
  const [editing, setEditing] = useState<{ table: ListedTable | null } | null>(null);
  const data = listing.data;
  const tables = data?.tables ?? [];
  // False until the listing has arrived, so no editing controls show before the right is known.
  const manager = data?.canManage === true;

  const openEditor = (table: ListedTable | null) => {
    if (manager) setEditing({ table });
  };
  // Runs after a save, a delete and a cancel alike; the dialog goes at once, without waiting for
  // the refetch.
  const closeEditor = () => {
    setEditing(null);
    void listing.refetch();
  };

  let addButton: ReactNode = null;
  if (manager && short) {
    addButton = (
      <Button
        startIcon={<AddIcon />}
        sx={{ minHeight: 44 }}
        onClick={() => openEditor(null)}
        data-testid="tables-add"
      >
        Meja
      </Button>
    );
  }

  return (
    <Page title="Atur meja" testId="tables-management" actions={addButton ?? undefined}>
      <Box sx={{ maxWidth: 760, mx: "auto", p: 2, pb: "96px" }}>
        {data && (
          <Stack spacing={1}>
            <Typography variant="body2" color="text.secondary">
              Kelompokkan meja per area (mis. Dalam, Teras, Lantai 2). Urutan menentukan posisi
              petak di layar Meja.
            </Typography>
            {!manager && (
              <Typography variant="body2" data-testid="tables-read-only">
                Hanya pemilik / supervisor yang bisa mengubah meja.
              </Typography>
            )}
            {tables.length === 0 && (
              <Typography sx={{ textAlign: "center", py: 4 }} data-testid="tables-empty">
                Belum ada meja. Ketuk tombol + untuk menambah meja (mis. A1, A2, Teras 1).
              </Typography>
            )}
            {areaGroups(tables).map(([area, group]) => (
              <Box key={area} data-testid={`tables-area-${area === "" ? "none" : area}`}>
                <SectionHeader title={area === "" ? "Tanpa area" : area} />
                <Card>
                  {group.map((table) => {
                    // Shared by both row kinds below: a clickable button for managers, a plain
                    // item for others.
                    const content = (
                      <>
                        <ListItemAvatar>
                          <Avatar sx={{ fontSize: 13 }}>{tableAvatarText(table.name)}</Avatar>
                        </ListItemAvatar>
                        <ListItemText
                          primary={table.name}
                          secondary={`${table.seats} kursi · urutan ${table.sortOrder}${table.active ? "" : " · nonaktif"}`}
                          slotProps={{
                            primary: table.active ? undefined : { color: "text.disabled" },
                          }}
                        />
                        {manager && <EditIcon color="action" />}
                      </>
                    );
                    return manager ? (
                      <ListItemButton
                        key={table.id}
                        onClick={() => openEditor(table)}
                        data-testid={`table-row-${table.name}`}
                      >
                        {content}
                      </ListItemButton>
                    ) : (
                      <ListItem key={table.id} data-testid={`table-row-${table.name}`}>
                        {content}
                      </ListItem>
                    );
                  })}
                </Card>
              </Box>
            ))}
          </Stack>
        )}
      </Box>
      {manager && !short && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => openEditor(null)}
          sx={{ position: "fixed", right: 16, bottom: 16 }}
          data-testid="tables-add"
        >
          <AddIcon sx={{ mr: 1 }} />
          Tambah meja
        </Fab>
      )}
      {editing && (
        <DiningTableEditor
          table={editing.table}
          areas={knownAreas(tables)}
          sortOrder={nextSortOrder(tables)}
          onClose={closeEditor}
        />
      )}
    </Page>
  );
}
