/*
 * Lets a user enter, save, post or cancel one stock count. Typed text overlays the server's lines:
 * countText and reasonText prefer an edit and otherwise fall back to the saved value, and both the
 * display and saveCounts read through them. Quantities are integers in thousandths of a unit,
 * turned into text only for fields and messages. Posting has a fixed order: save the fields,
 * reload, ask using the reloaded lines, then post. Each successful change also calls onChange and
 * reloads the query, whose status decides whether the screen is still editable.
 */
import AddIcon from "@mui/icons-material/Add";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import BlockIcon from "@mui/icons-material/Block";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import RemoveIcon from "@mui/icons-material/Remove";
import SaveIcon from "@mui/icons-material/Save";
import SearchIcon from "@mui/icons-material/Search";
import {
  AppBar,
  Box,
  Button,
  Card,
  CardContent,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  ListItemIcon,
  Menu,
  MenuItem,
  Stack,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from "@mui/material";
import { type ReactNode, useState } from "react";
import { AppError, errorText } from "../../core/errors";
import {
  formatQtyMilli,
  formatRupiah,
  parseQtyMilli,
  roundHalfAwayFromZero,
} from "../../core/format";
import { useSession } from "../../core/ui/deviceState";
import { runAsyncAction, showErrorSnack, showNoticeSnack } from "../../core/ui/feedback";
import { answerFromDialog } from "../../core/ui/messenger";
import { useNavigator } from "../../core/ui/navigator";
import { useOneAtATime } from "../../core/ui/oneAtATime";
import { rpc } from "../../core/ui/rpc";

import { type ScreenContext, useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { StockDocStatusBadge } from "./StockDocStatusBadge";

// One stock count: the counted quantities typed per good (with steps of one unit, or a tenth
// for goods sold by weight), saved as often as needed, then posted or cancelled.

const COUNT_MAX = 99_999_000;

/** A line as the count screen reads it. */
export interface CountLine {
  /**
   * Key for the typed counts and reasons, and sent back as lineId on save.
   */
  readonly id: string;
  readonly label: string;
  readonly sku: string | null;
  readonly barcode: string | null;
  readonly unit_code: string | null;
  /**
   * A flag held as a number: 1 makes the plus and minus buttons move by a tenth, while 0 and null
   * give whole units.
   */
  readonly fractional: number | null;
  /**
   * The quantity on record for this count, and the base that every difference is measured against.
   */
  readonly system_qty_milli: number;
  /**
   * The last saved count. Null means not counted, which is different from a counted 0.
   */
  readonly counted_qty_milli: number | null;
  readonly reason: string | null;
  /**
   * The stock level now, shown beside the recorded quantity when the two differ. It plays no part
   * in the difference.
   */
  readonly current_milli: number;
  /**
   * Cost per whole unit, so multiplying it by thousandths needs a division by 1000. Null is valued
   * as 0.
   */
  readonly avg_cost: number | null;
}

/** The field after a plus or minus: a unit, or a tenth by weight, held between 0 and 99,999. */
export function stepCount(line: CountLine, text: string, direction: 1 | -1): string {
  // In thousandths: 100 is a tenth of a unit, 1000 a whole one.
  const step = line.fractional === 1 ? 100 : 1000;
  // Text that gives no quantity starts from the system quantity, not from 0. With 5000 on record
  // and no readable count, plus gives 6000 and minus gives 4000.
  const start = parseQtyMilli(text.trim()) ?? line.system_qty_milli;
  // The clamp keeps a minus from going below zero: a weighed good at 50 stepped down by 100 ends
  // at 0, not -50.
  return formatQtyMilli(Math.min(COUNT_MAX, Math.max(0, start + direction * step)));
}

/** Whether a line shows for the search: its label or SKU contains it, or its barcode is it. */
export function lineMatches(line: CountLine, search: string): boolean {
  // Lowercased for label and SKU. The barcode is compared with the trimmed search in its original
  // case, and must match in full.
  const text = search.trim().toLowerCase();
  // A blank search shows every line.
  if (text === "") return true;
  return (
    line.label.toLowerCase().includes(text) ||
    (line.sku ?? "").toLowerCase().includes(text) ||
    line.barcode === search.trim()
  );
}

/**
 * The trim removes the space left behind when there is no unit.
 */
function withUnit(qty: string, unit: string | null): string {
  return `${qty} ${unit ?? ""}`.trim();
}

/** "Belum dihitung", "Sesuai" or "Selisih +2 kg", with the colour it is shown in. */
export function countState(
  line: CountLine,
  counted: number | null,
): { text: string; colour: string } {
  // Null must be caught before subtracting: it would act as 0 and show an uncounted good as a
  // total loss.
  if (counted === null) return { text: "Belum dihitung", colour: "text.secondary" };
  // Positive means more was found than recorded. Counting 7000 against 5000 gives +2000, shown as
  // two units over in the success colour; 4000 gives -1000 in the error colour.
  const difference = counted - line.system_qty_milli;
  if (difference === 0) return { text: "Sesuai", colour: "text.secondary" };
  // Only the plus is added here; for a shortage the sign is left to formatQtyMilli.
  const sign = difference > 0 ? "+" : "";
  return {
    text: withUnit(`Selisih ${sign}${formatQtyMilli(difference)}`, line.unit_code),
    colour: difference > 0 ? "success.main" : "error.main",
  };
}

/**
 * The user's edits by line id, as raw text. A line that was not touched has no entry.
 */
export interface CountFields {
  readonly counts: Readonly<Record<string, string>>;
  readonly reasons: Readonly<Record<string, string>>;
}

/**
 * The text for a line's count field. Because of ??, a field the user emptied stays empty: a saved
 * 3000 cleared to "" does not come back, and the next save sends null for it.
 */
export function countText(line: CountLine, fields: CountFields): string {
  return (
    fields.counts[line.id] ??
    (line.counted_qty_milli === null ? "" : formatQtyMilli(line.counted_qty_milli))
  );
}

/**
 * Follows the same rule as countText: an edited reason wins, even when emptied.
 */
function reasonText(line: CountLine, fields: CountFields): string {
  return fields.reasons[line.id] ?? line.reason ?? "";
}

/**
 * The shape of the save call, taken as a parameter by saveCounts so that a caller can supply its
 * own.
 */
export type SaveCountsCall = (input: {
  id: string;
  counts: { lineId: string; countedMilli: number | null; reason: string }[];
}) => Promise<unknown>;

const saveByRpc: SaveCountsCall = (input) => rpc.stock.saveOpnameCounts.mutate(input);

/** Saves every line's field, hidden ones too; false when a count cannot be read or the save failed. */
export async function saveCounts(
  screen: ScreenContext,
  id: string,
  lines: readonly CountLine[],
  fields: CountFields,
  notice: boolean,
  save: SaveCountsCall = saveByRpc,
): Promise<boolean> {
  // Filled completely before anything is sent, so one unreadable line means no line is saved.
  const counts: { lineId: string; countedMilli: number | null; reason: string }[] = [];
  for (const line of lines) {
    const text = countText(line, fields).trim();
    // Blank text means not counted and becomes null. That keeps it apart from text that fails to
    // parse, which also gives null but is refused below.
    const countedMilli = text === "" ? null : parseQtyMilli(text);
    if (text !== "" && countedMilli === null) {
      showErrorSnack(
        screen,
        new AppError(
          "INVALID",
          `Jumlah dihitung "${line.label}" tidak valid (contoh: 12 atau 2,5)`,
        ),
      );
      // Stops at the first unreadable line, so the user gets one message that names the good, even
      // if it is hidden by the search.
      return false;
    }
    // Unedited lines are included with their saved values, so the call carries the state of the
    // whole count and not just the changes.
    counts.push({ lineId: line.id, countedMilli, reason: reasonText(line, fields) });
  }
  try {
    await save({ id, counts });
  } catch (error) {
    // The screen may have closed during the call. The message is skipped then, but the caller
    // still gets false.
    if (screen.mounted) showErrorSnack(screen, error);
    return false;
  }
  if (notice && screen.mounted) showNoticeSnack(screen, "Hitungan disimpan");
  return true;
}

/** The paragraphs of the posting question. */
export function postingQuestion(lines: readonly CountLine[], canViewPurchasing: boolean): string[] {
  // Works from saved counts, not from typed text, so the caller must save and reload first. A
  // counted 0 is included, since only null means uncounted.
  const counted = lines.filter((l) => l.counted_qty_milli !== null);
  const differing = counted.filter((l) => l.counted_qty_milli !== l.system_qty_milli);
  // Each line is rounded to whole rupiah before adding. At an average cost of 333, a difference of
  // 1500 is worth 499.5 and counts as 500; the same shortage counts as -500. Surpluses and
  // shortages offset each other in the total.
  const value = differing.reduce(
    (sum, l) =>
      sum +
      roundHalfAwayFromZero(
        ((l.avg_cost ?? 0) * ((l.counted_qty_milli as number) - l.system_qty_milli)) / 1000,
      ),
    0,
  );
  const paragraphs = [`${counted.length} dari ${lines.length} barang sudah dihitung.`];
  // The value in money is included only for users who may see purchasing data; others get just the
  // number of goods.
  if (differing.length === 0) paragraphs.push("Tidak ada selisih.");
  else if (canViewPurchasing) {
    paragraphs.push(
      `${differing.length} barang selisih (nilai ${value < 0 ? "-" : "+"}${formatRupiah(Math.abs(value))} dengan harga modal rata-rata).`,
    );
  } else paragraphs.push(`${differing.length} barang selisih.`);
  if (counted.length < lines.length) paragraphs.push("Barang yang belum dihitung tidak diubah.");
  paragraphs.push("Setelah diposting, opname tidak bisa diubah.");
  return paragraphs;
}

/** A question with paragraphs and two buttons; true for the second one. */
function ask(
  title: string,
  paragraphs: readonly string[],
  back: string,
  go: string,
  testId: string,
) {
  // Escape and a click on the backdrop count as the back button, so only the confirm button
  // answers true. The paragraphs serve as their own React keys and must differ from each other.
  return answerFromDialog<boolean>((answer) => (
    <Dialog open onClose={() => answer(false)} data-testid={testId}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} data-testid={`${testId}-message`}>
          {paragraphs.map((p) => (
            <Typography key={p}>{p}</Typography>
          ))}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button data-testid={`${testId}-back`} onClick={() => answer(false)}>
          {back}
        </Button>
        <Button variant="contained" data-testid={`${testId}-go`} onClick={() => answer(true)}>
          {go}
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

/**
 * All hooks stand above the early returns for error and loading, because React needs the same
 * hooks in the same order on each render.
 */
export function StockOpnameCountScreen({
  id,
  embedded,
  onChange,
}: {
  id: string;
  /**
   * True when shown beside the list: the bar then has no back button, and the box scrolls by
   * itself instead of taking the window's height.
   */
  embedded: boolean;
  /**
   * Tells the owner that the count was saved, posted or cancelled, so that it can update what it
   * shows.
   */
  onChange?: () => void;
}) {
  const screen = useScreenContext();
  const navigator = useNavigator();
  // Without a session the optional chain gives undefined, and comparing with true turns that into
  // plain false.
  const canAdjust = useSession()?.permissions.includes("inventory.adjust") === true;
  const query = watchDataAndSession(trpc.stock.opname.queryOptions({ id }), { errors: "quiet" });
  const [search, setSearch] = useState("");
  // Set by any edit of a count or reason and cleared after a successful save or cancel. It only
  // controls the question asked on leaving.
  const [unsaved, setUnsaved] = useState(false);
  // Holds edits only. They are not cleared after a save, so they continue to take precedence over
  // reloaded lines.
  const [counts, setCounts] = useState<Record<string, string>>({});
  const [reasons, setReasons] = useState<Record<string, string>>({});
  // The button the menu hangs from; null means the menu is closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const { busy, run } = useOneAtATime();
  const data = query.data;
  const changed = () => onChange?.();

  // Goes back one page, asking first when there are unsaved edits. Dismissing the question keeps
  // the user on the screen with the edits in place.
  const leave = async () => {
    if (unsaved && !embedded) {
      const out = await ask(
        "Hitungan belum disimpan",
        ["Simpan dulu agar hitungan tidak hilang?"],
        "Kembali",
        "Keluar tanpa simpan",
        "opname-leave",
      );
      if (!out) return;
    }
    navigator.pop();
  };

  // Shared by the error view and the loaded view, so the back button is there even when the count
  // cannot be read. The error view passes an empty title, since the number comes with the data.
  const bar = (title: string, actions?: ReactNode) => (
    <AppBar position="sticky" color="inherit" elevation={0}>
      <Toolbar sx={{ gap: 1 }}>
        {!embedded && (
          <IconButton
            edge="start"
            aria-label="Kembali"
            data-testid="page-back"
            onClick={() => void leave()}
          >
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" noWrap sx={{ flex: "1 1 0", minWidth: 0 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );

  if (query.error) {
    return (
      <Box data-testid="opname-count" sx={{ minHeight: embedded ? "100%" : "100vh" }}>
        {bar("")}
        <Typography
          data-testid="opname-count-error"
          color="text.secondary"
          sx={{ textAlign: "center", py: 6, px: 2 }}
        >
          {errorText(query.error)}
        </Typography>
      </Box>
    );
  }
  if (data === undefined) return <Box data-testid="opname-count-loading" />;

  const lines = data.lines as unknown as CountLine[];
  const opname = data.opname;
  // Both conditions are needed: a posted or cancelled count is read-only for everyone, and a draft
  // is read-only for users without the permission.
  const editable = opname.status === "DRAFT" && canAdjust;
  const fields: CountFields = { counts, reasons };
  // While editing, the total follows the fields as they are typed, before any save; otherwise the
  // server's number is used. All lines are counted, not only those matching the search.
  const countedNow = editable
    ? lines.filter((l) => countText(l, fields).trim() !== "").length
    : opname.counted_count;
  // The search narrows only what is displayed. Saving and totals use the full list.
  const shown = lines.filter((l) => lineMatches(l, search));

  // Saves all fields with a notice, then reloads. When saveCounts returns false nothing else
  // happens, so the edits still count as unsaved.
  const save = () =>
    run(async () => {
      if (await saveCounts(screen, id, lines, fields, true)) {
        setUnsaved(false);
        changed();
        void query.refetch();
      }
    });

  // The whole sequence, including the question, runs inside one run call, and the save and post
  // buttons stay disabled while it is busy.
  const post = () =>
    run(async () => {
      // Posting sends only the count's id, so the typed fields have to reach the server first. The
      // saved notice is left out because a question follows directly.
      if (!(await saveCounts(screen, id, lines, fields, false))) return;
      setUnsaved(false);
      // Called before the question, because the counts are already saved even if the user then
      // decides not to post.
      changed();
      // The reload is awaited, unlike elsewhere: postingQuestion reads the saved quantities, and
      // the lines from this render still hold those from before the save.
      const fresh = await query.refetch();
      if (!screen.mounted || fresh.data === undefined) return;
      const ok = await ask(
        "Posting stock opname?",
        postingQuestion(fresh.data.lines as unknown as CountLine[], fresh.data.canViewPurchasing),
        "Kembali",
        "Posting",
        "opname-post-question",
      );
      if (!ok || !screen.mounted) return;
      const result = await runAsyncAction(screen, () => rpc.stock.postOpname.mutate({ id }));
      // Undefined means the posting gave no result. The count is then not announced as posted and
      // the screen is left as it is.
      if (result === undefined) return;
      if (screen.mounted) {
        showNoticeSnack(
          screen,
          result.adjusted > 0
            ? `Stock opname diposting: ${result.adjusted} barang disesuaikan`
            : "Stock opname diposting, stok sudah sesuai",
        );
      }
      // Outside the mounted check, so the owner hears of the posting even if this screen has
      // closed in the meantime.
      changed();
      void query.refetch();
    });

  const cancel = () =>
    run(async () => {
      // Closes the menu before the question opens, so the two don't lie over each other.
      setMenu(null);
      const ok = await ask(
        "Batalkan stock opname?",
        ["Hitungan tidak dipakai dan stok tidak berubah."],
        "Kembali",
        "Batalkan opname",
        "opname-cancel-question",
      );
      if (!ok || !screen.mounted) return;
      const done = await runAsyncAction(
        screen,
        async () => {
          await rpc.stock.cancelOpname.mutate({ id });
          // The action must return something, since undefined is read below as a cancellation that
          // failed.
          return true;
        },
        "Stock opname dibatalkan",
      );
      if (done === undefined) return;
      setUnsaved(false);
      changed();
      void query.refetch();
    });

  // Used by typing and by both step buttons. The updater merges into the latest state, so an edit
  // to one line leaves the others alone.
  const setCount = (line: CountLine, text: string) => {
    setCounts((now) => ({ ...now, [line.id]: text }));
    setUnsaved(true);
  };

  return (
    <Box
      data-testid="opname-count"
      data-status={opname.status}
      sx={{
        minHeight: embedded ? "100%" : "100vh",
        height: embedded ? "100%" : undefined,
        overflowY: embedded ? "auto" : undefined,
        // beside the list the bar sticks in this box: the lines take what is left above it,
        // so over a short count it lies on the box's foot, not under the last line
        ...(embedded ? { display: "flex", flexDirection: "column" } : {}),
      }}
    >
      {bar(
        opname.number,
        editable ? (
          <>
            <IconButton
              aria-label="Menu opname"
              data-testid="opname-menu"
              onClick={(event) => setMenu(event.currentTarget)}
            >
              <MoreVertIcon />
            </IconButton>
            <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
              <MenuItem data-testid="opname-menu-cancel" onClick={() => void cancel()}>
                <ListItemIcon>
                  <BlockIcon />
                </ListItemIcon>
                Batalkan opname
              </MenuItem>
            </Menu>
          </>
        ) : undefined,
      )}
      <Box
        sx={{
          // 760 of lines between its padding, the full width up to that
          maxWidth: 792,
          width: "100%",
          boxSizing: "border-box",
          mx: "auto",
          p: 2,
          pb: editable ? 12 : 2,
          flexGrow: 1,
        }}
      >
        <Stack spacing={1.5}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
            <StockDocStatusBadge status={opname.status} />
            <Typography data-testid="opname-counted">
              {`${countedNow} dari ${opname.item_count} barang dihitung${opname.user_name ? ` · ${opname.user_name}` : ""}`}
            </Typography>
          </Box>
          {opname.note && (
            <Typography color="text.secondary" sx={{ overflowWrap: "anywhere" }}>
              {`Catatan: ${opname.note}`}
            </Typography>
          )}
          <TextField
            placeholder="Cari nama, SKU, atau barcode"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            slotProps={{
              htmlInput: { "data-testid": "opname-search", "aria-label": "Cari barang" },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          {shown.length === 0 && (
            <Typography color="text.secondary" data-testid="opname-no-match">
              Tidak ada barang yang cocok
            </Typography>
          )}
          {shown.map((line) => {
            const text = countText(line, fields);
            // While editing, the state follows the field on each keystroke; in the read-only view
            // it comes from the saved count.
            const counted = editable ? parseQtyMilli(text.trim()) : line.counted_qty_milli;
            const state = countState(line, counted);
            const reason = reasonText(line, fields);
            // Opens the reason field. That field also stays when a reason exists but the count
            // matches again, so the text, which is still saved, can be seen and removed.
            const differs = counted !== null && counted !== line.system_qty_milli;
            const system = withUnit(
              `Jumlah di sistem: ${formatQtyMilli(line.system_qty_milli)}`,
              line.unit_code,
            );
            // Shown only when stock has moved since the quantity was recorded, for example 5000
            // recorded and 4000 now. The selisih is still measured against the 5000.
            const present =
              editable && line.current_milli !== line.system_qty_milli
                ? ` · stok sekarang ${formatQtyMilli(line.current_milli)}`
                : "";
            return (
              <Card key={line.id} variant="outlined" data-testid="opname-line">
                <CardContent>
                  <Stack spacing={1}>
                    <Typography sx={{ fontWeight: 600, overflowWrap: "anywhere" }}>
                      {line.label}
                    </Typography>
                    <Typography variant="body2" color="text.secondary" data-testid="opname-system">
                      {`${system}${present}`.trim()}
                    </Typography>
                    {editable ? (
                      <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
                        <Tooltip title="Kurangi">
                          <IconButton
                            aria-label="Kurangi"
                            data-testid={`opname-minus-${line.id}`}
                            onClick={() => setCount(line, stepCount(line, text, -1))}
                          >
                            <RemoveIcon />
                          </IconButton>
                        </Tooltip>
                        <TextField
                          label="Jumlah dihitung"
                          value={text}
                          onChange={(event) => setCount(line, event.target.value)}
                          size="small"
                          sx={{ width: 150 }}
                          slotProps={{
                            // an empty field's label lay across the unit; on the outline it stays whole
                            inputLabel: { shrink: true },
                            input: line.unit_code
                              ? {
                                  endAdornment: (
                                    <InputAdornment position="end">{line.unit_code}</InputAdornment>
                                  ),
                                }
                              : {},
                            htmlInput: {
                              inputMode: "decimal",
                              "data-testid": `opname-count-${line.id}`,
                              style: { textAlign: "center" },
                            },
                          }}
                        />
                        <Tooltip title="Tambah">
                          <IconButton
                            aria-label="Tambah"
                            data-testid={`opname-plus-${line.id}`}
                            onClick={() => setCount(line, stepCount(line, text, 1))}
                          >
                            <AddIcon />
                          </IconButton>
                        </Tooltip>
                        <Typography
                          data-testid="opname-state"
                          sx={{ fontWeight: 700, color: state.colour }}
                        >
                          {state.text}
                        </Typography>
                      </Box>
                    ) : (
                      <Typography
                        data-testid="opname-state"
                        sx={{ fontWeight: 700, color: state.colour }}
                      >
                        {line.counted_qty_milli === null
                          ? state.text
                          : `${withUnit(`Dihitung ${formatQtyMilli(line.counted_qty_milli)}`, line.unit_code)} · ${state.text}`}
                      </Typography>
                    )}
                    {editable && (differs || reason !== "") && (
                      <TextField
                        label="Alasan selisih (opsional)"
                        placeholder="mis. rusak, hilang, salah hitung sebelumnya"
                        value={reason}
                        onChange={(event) => {
                          setReasons((now) => ({ ...now, [line.id]: event.target.value }));
                          setUnsaved(true);
                        }}
                        size="small"
                        slotProps={{
                          inputLabel: { shrink: true },
                          htmlInput: {
                            autoCapitalize: "sentences",
                            "data-testid": `opname-reason-${line.id}`,
                          },
                        }}
                      />
                    )}
                    {!editable && line.reason && (
                      <Typography variant="body2" color="text.secondary">
                        {`Alasan: ${line.reason}`}
                      </Typography>
                    )}
                  </Stack>
                </CardContent>
              </Card>
            );
          })}
        </Stack>
      </Box>
      {editable && (
        <Box
          data-testid="opname-bottom-bar"
          sx={{
            position: embedded ? "sticky" : "fixed",
            bottom: 0,
            left: 0,
            right: 0,
            // over the counted lines: an outlined field's label sits on a layer of its own
            zIndex: (theme) => theme.zIndex.appBar,
            display: "flex",
            gap: 1,
            p: 1.5,
            bgcolor: "background.paper",
            borderTop: 1,
            borderColor: "divider",
          }}
        >
          <Button
            variant="outlined"
            startIcon={<SaveIcon />}
            disabled={busy}
            data-testid="opname-save"
            onClick={() => void save()}
            sx={{ flex: "1 1 0", minHeight: 48 }}
          >
            Simpan hitungan
          </Button>
          <Button
            variant="contained"
            startIcon={<CheckCircleIcon />}
            disabled={busy}
            data-testid="opname-post"
            onClick={() => void post()}
            sx={{ flex: "1 1 0", minHeight: 48 }}
          >
            Posting
          </Button>
        </Box>
      )}
    </Box>
  );
}
