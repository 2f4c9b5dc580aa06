/*
 * Lists the modifier groups and provides the page that creates, edits and deletes one. Tapping a
 * row pushes the editor, which copies the group into local state, so edits stay on the page until
 * they are saved. Saving turns the draft rows into options and sends the whole group in one call;
 * deleting asks for confirmation first. Both leave the page only after the server call succeeds,
 * and once the page has closed the opener notifies the server.
 */
import AddIcon from "@mui/icons-material/Add";
import CloseIcon from "@mui/icons-material/Close";
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";
import EditIcon from "@mui/icons-material/Edit";
import RemoveIcon from "@mui/icons-material/Remove";
import {
  Box,
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  IconButton,
  List,
  ListItemButton,
  ListItemText,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { MoneyField, moneyTextAmount, newMoneyTextController } from "../../cash/ui";
import { errorText } from "../../core/errors";
import { sessionCan, useSession } from "../../core/ui/deviceState";
import { runAsyncAction } from "../../core/ui/feedback";
import { twoLineClamp } from "../../core/ui/layout";
import { answerFromDialog } from "../../core/ui/messenger";
import { type Navigator, useNavigator } from "../../core/ui/navigator";
import { useOneAtATime } from "../../core/ui/oneAtATime";
import { Page } from "../../core/ui/Page";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { editorRuleLine, groupSubtitle } from "./menuTexts";

/**
 * One element of the list query's result, including its options, selection limits and usage count.
 */
export type GroupEntry = Awaited<ReturnType<typeof rpc.catalogue.listModifierGroups.query>>[number];

/**
 * Upper limit for both steppers. A loaded value above 20 would still be shown, but could then only
 * be lowered.
 */
const STEPPER_TOP = 20;

/**
 * Turns the raw option records into plain typed values for both the list subtitle and the editor.
 * A missing name becomes an empty text and a missing price 0; is_default counts as set for 1 or
 * "1" and for no null or undefined value.
 */
const optionsOf = (entry: GroupEntry) =>
  entry.options.map((o) => ({
    id: String(o.id),
    name: String(o.name ?? ""),
    priceDelta: Number(o.price_delta ?? 0),
    isDefault: Number(o.is_default) === 1,
  }));

/** Pushes the group editor and refreshes every screen once it closes. */
export async function openModifierGroupEditor(
  navigator: Navigator,
  entry?: GroupEntry,
): Promise<void> {
  // Waits here for as long as the editor is open. The saved id that the editor hands back on
  // closing is not used by this caller.
  await navigator.push(() => <ModifierGroupEditor entry={entry} />);
  // Sent however the page was closed, even without saving. A failure is swallowed because the
  // callers do not await this function, and a rejection would otherwise go unhandled.
  await rpc.core.home.pageClosed.mutate().catch(() => {});
}

export function ModifierGroupsTab() {
  const navigator = useNavigator();
  const session = useSession();
  // This is a different permission from the one the menu list checks, so a session may be able to
  // edit one tab and only read the other.
  const canManage = sessionCan(session, "fnb.manage");
  const groups = watchDataAndSession(trpc.catalogue.listModifierGroups.queryOptions(), {
    errors: "quiet",
  });
  // Undefined until the first answer arrives, so the empty message, which needs a length of 0,
  // does not flash while loading.
  const data = groups.data;
  const error = groups.error ? errorText(groups.error) : null;
  return (
    <Box sx={{ maxWidth: 900, mx: "auto", pb: 12 }} data-testid="groups-tab">
      <Typography variant="body2" color="text.secondary" sx={{ px: 2, pt: 2 }}>
        Pilihan yang ditanyakan saat memesan, mis. Level pedas (wajib pilih 1), Topping (opsional,
        maks. 3). Pasang grup ke menu di form menu.
      </Typography>
      {error !== null && (
        <Typography color="error" sx={{ px: 2, pt: 1 }}>
          {error}
        </Typography>
      )}
      {data?.length === 0 && (
        <Typography
          color="text.secondary"
          sx={{ textAlign: "center", px: 3, py: 6 }}
          data-testid="groups-empty"
        >
          Belum ada grup pilihan. Ketuk tombol + untuk membuat (mis. Level pedas, Ukuran, Topping).
        </Typography>
      )}
      <List>
        {data?.map((entry) => {
          const id = String(entry.row.id);
          // Built once and placed in either kind of row below, so the wording is the same with and
          // without the permission.
          const text = (
            <ListItemText
              key="text"
              primary={String(entry.row.name)}
              secondary={groupSubtitle(entry.selectionRuleText, optionsOf(entry), entry.usageCount)}
              slotProps={{ secondary: { sx: twoLineClamp } }}
            />
          );
          // With the permission the whole row is the click target, and the pencil is only a sign
          // of that with no handler of its own. Without it the row is a plain list element that
          // does nothing when tapped.
          return canManage ? (
            <ListItemButton
              key={id}
              data-testid={`group-row-${id}`}
              onClick={() => void openModifierGroupEditor(navigator, entry)}
            >
              {text}
              <EditIcon color="action" data-testid={`group-edit-${id}`} sx={{ ml: 1 }} />
            </ListItemButton>
          ) : (
            <Box component="li" key={id} data-testid={`group-row-${id}`} sx={{ px: 2, py: 1 }}>
              {text}
            </Box>
          );
        })}
      </List>
    </Box>
  );
}

/**
 * Holds no number of its own: each press reports the next value and the parent passes it back in.
 * Values move by one within lower to STEPPER_TOP, both included.
 */
function Stepper({
  label,
  value,
  lower,
  onChange,
  testId,
}: {
  label: string;
  value: number;
  lower: number;
  onChange: (value: number) => void;
  testId: string;
}) {
  // A disabled button fires no pointer events, so each one sits in a span that the tooltip can
  // listen to. With a lower bound of 1, a value of 2 can go down to 1, and then the minus button
  // is disabled.
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
      <Typography sx={{ flex: "1 1 0", minWidth: 0 }}>{label}</Typography>
      <Tooltip title="Kurangi">
        <span>
          <IconButton
            aria-label="Kurangi"
            disabled={value <= lower}
            onClick={() => onChange(value - 1)}
            data-testid={`${testId}-dec`}
          >
            <RemoveIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Typography
        sx={{ minWidth: 32, textAlign: "center", fontWeight: 600 }}
        data-testid={`${testId}-value`}
      >
        {value}
      </Typography>
      <Tooltip title="Tambah">
        <span>
          <IconButton
            aria-label="Tambah"
            disabled={value >= STEPPER_TOP}
            onClick={() => onChange(value + 1)}
            data-testid={`${testId}-inc`}
          >
            <AddIcon />
          </IconButton>
        </span>
      </Tooltip>
    </Stack>
  );
}

/**
 * The editor's draft of one option, kept apart from the server's record until it is saved.
 */
interface OptionRow {
  /**
   * Identifies the row on this page only; it is never sent to the server.
   */
  key: number;
  /**
   * Null marks an option that has not been saved yet; an existing option carries its server id.
   */
  id: string | null;
  name: string;
  /**
   * Kept as text so that half-typed input survives each render; it becomes an amount only when the
   * group is saved.
   */
  price: string;
  isDefault: boolean;
}

/**
 * Shared by all editors and only ever counted up, so the key of a removed row is not handed out
 * again. With rows 1, 2 and 3, removing 2 and adding one gives 1, 3 and 4, and each remaining
 * input keeps its own state.
 */
let nextRowKey = 1;
const emptyRow = (): OptionRow => ({
  key: nextRowKey++,
  id: null,
  name: "",
  price: "",
  isDefault: false,
});

/**
 * Resolves to true only through the delete button. Cancelling or dismissing the dialog answers
 * false. The menu count shown is the one the entry had when the editor was opened.
 */
function confirmDelete(entry: GroupEntry): Promise<boolean> {
  return answerFromDialog<boolean>((answer) => (
    <Dialog open onClose={() => answer(false)} data-testid="group-delete-dialog">
      <DialogTitle>Hapus grup {String(entry.row.name)}?</DialogTitle>
      <DialogContent>
        <Typography>
          Grup ini dilepas dari {entry.usageCount} menu. Bill yang sudah ada tidak berubah.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)} data-testid="group-delete-cancel">
          Batal
        </Button>
        <Button variant="contained" onClick={() => answer(true)} data-testid="group-delete-confirm">
          Hapus
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

/**
 * Without an entry the page creates a new group; with one it edits that group and also offers
 * deletion.
 */
export function ModifierGroupEditor({ entry }: { entry?: GroupEntry }) {
  const screen = useScreenContext();
  const navigator = useNavigator();
  // The entry only seeds these states on the first render, so fresh list data cannot overwrite
  // what the user is typing.
  const [name, setName] = useState(entry ? String(entry.row.name) : "");
  // A new group starts at minimum 0 and maximum 1, an optional single choice.
  const [minSelect, setMinSelect] = useState(entry?.minSelect ?? 0);
  const [maxSelect, setMaxSelect] = useState(entry?.maxSelect ?? 1);
  // Passed as a function so that rows are built, and keys used up, when the page mounts and not on
  // each render. A new group starts with two blank rows to fill in.
  const [rows, setRows] = useState<OptionRow[]>(() =>
    entry
      ? optionsOf(entry).map((o) => ({
          key: nextRowKey++,
          id: o.id,
          name: o.name,
          price: newMoneyTextController(o.priceDelta).text,
          isDefault: o.isDefault,
        }))
      : [emptyRow(), emptyRow()],
  );
  const { busy, run: once } = useOneAtATime();

  // Works on the latest list rather than the one seen at render, so updates made close together do
  // not undo each other. Only the row with this key is copied and patched; a key that is gone
  // changes nothing.
  const change = (key: number, patch: Partial<OptionRow>) =>
    setRows((list) => list.map((r) => (r.key === key ? { ...r, ...patch } : r)));

  // Options are sent in the order shown. For example, a new row named only with spaces is left
  // out, while a saved option whose name was cleared still goes along with its id.
  const save = async () => {
    // empty new rows are dropped; an existing option keeps its row so the save can refuse it
    const options = rows
      .filter((r) => r.id !== null || r.name.trim() !== "")
      .map((r) => ({
        id: r.id,
        name: r.name,
        priceDelta: moneyTextAmount(r.price),
        isDefault: r.isDefault,
      }));
    await once(async () => {
      // The whole group is sent, not just the changes. A null group id stands for a new group, and
      // an existing group's sort order is passed through so that editing does not reset it.
      const saved = await runAsyncAction(
        screen,
        () =>
          rpc.catalogue.saveModifierGroup.mutate({
            groupId: entry ? String(entry.row.id) : null,
            name,
            minSelect,
            maxSelect,
            sortOrder: entry ? Number(entry.row.sort_order ?? 0) : 0,
            options,
          }),
        "Grup pilihan disimpan",
      );
      // A failed save gives no result, so the page stays open with the draft intact. The mounted
      // check matters because the user may have left during the call, and a pop would then close
      // some other page.
      if (saved && screen.mounted) navigator.pop(saved.id);
    });
  };

  const remove = async () => {
    // The order counts: without an entry no dialog opens, a refusal stops before the server call,
    // and the page is checked last because it may have gone away while the dialog was waiting.
    if (!entry || !(await confirmDelete(entry)) || !screen.mounted) return;
    const done = await runAsyncAction(
      screen,
      async () => {
        await rpc.catalogue.deleteModifierGroup.mutate({ groupId: String(entry.row.id) });
        // Gives the success check below a truthy value that does not depend on what the server
        // call returns.
        return true;
      },
      "Grup pilihan dihapus",
    );
    if (done && screen.mounted) navigator.pop();
  };

  // Deletion is offered only for an existing group. The save button is disabled while a save is
  // running.
  const actions = (
    <>
      {entry && (
        <Tooltip title="Hapus grup">
          <IconButton
            aria-label="Hapus grup"
            onClick={() => void remove()}
            data-testid="group-delete"
          >
            <DeleteOutlineIcon />
          </IconButton>
        </Tooltip>
      )}
      <Button
        variant="contained"
        disabled={busy}
        onClick={() => void save()}
        data-testid="group-save"
      >
        Simpan
      </Button>
    </>
  );

  // Edits and removals find a row by its key, while labels and test ids use its position. Removing
  // the first of three rows therefore renumbers the others to 1 and 2 without mixing up their
  // contents. The rule line is worked out again from both steppers on each render, so it follows
  // every press before anything is saved.
  return (
    <Page
      title={entry ? "Ubah grup pilihan" : "Grup pilihan baru"}
      testId="group-editor"
      actions={actions}
    >
      <Stack spacing={2} sx={{ maxWidth: 760, width: "100%", mx: "auto", p: 2, pb: 12 }}>
        <TextField
          label="Nama grup"
          placeholder="mis. Level pedas, Ukuran, Topping"
          value={name}
          onChange={(event) => setName(event.target.value)}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { "data-testid": "group-name" } }}
        />
        <Stepper
          label="Minimal dipilih (0 = boleh tidak dipilih)"
          value={minSelect}
          lower={0}
          onChange={setMinSelect}
          testId="group-min"
        />
        <Stepper
          label="Maksimal dipilih"
          value={maxSelect}
          lower={1}
          onChange={setMaxSelect}
          testId="group-max"
        />
        <Typography color="text.secondary" data-testid="group-rule">
          {editorRuleLine(minSelect, maxSelect)}
        </Typography>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
          Pilihan
        </Typography>
        {rows.map((row, k) => (
          <Stack
            key={row.key}
            direction="row"
            useFlexGap
            spacing={1}
            sx={{ flexWrap: "wrap", alignItems: "center" }}
            data-testid={`group-option-${k}`}
          >
            <TextField
              label={`Pilihan ${k + 1}`}
              value={row.name}
              size="small"
              sx={{ flex: "2 1 160px", minWidth: 0 }}
              onChange={(event) => change(row.key, { name: event.target.value })}
              slotProps={{ htmlInput: { "data-testid": `group-option-name-${k}` } }}
            />
            <Box sx={{ flex: "1 1 120px", minWidth: 0 }}>
              <MoneyField
                label="+ Harga"
                text={row.price}
                size="small"
                fullWidth
                onTextChange={(price) => change(row.key, { price })}
                testId={`group-option-price-${k}`}
              />
            </Box>
            <FormControlLabel
              label="Terpilih otomatis"
              control={
                <Checkbox
                  checked={row.isDefault}
                  onChange={(event) => change(row.key, { isDefault: event.target.checked })}
                  slotProps={{
                    input: { "data-testid": `group-option-default-${k}` } as object,
                  }}
                />
              }
            />
            <Tooltip title="Hapus pilihan">
              <IconButton
                aria-label="Hapus pilihan"
                onClick={() => setRows((list) => list.filter((r) => r.key !== row.key))}
                data-testid={`group-option-remove-${k}`}
              >
                <CloseIcon />
              </IconButton>
            </Tooltip>
          </Stack>
        ))}
        <Box>
          <Button
            startIcon={<AddIcon />}
            onClick={() => setRows((list) => [...list, emptyRow()])}
            data-testid="group-option-add"
          >
            Tambah pilihan
          </Button>
        </Box>
        <Typography variant="body2" color="text.secondary">
          Centang = langsung terpilih saat memesan (mis. "Tidak pedas").
        </Typography>
      </Stack>
    </Page>
  );
}
