/*
 * Collects what a new stock count should cover and starts it through the stock API. The content
 * component keeps scope, category, ticked goods, search text and note in local state, and asks for
 * goods only while the picking scope is active. On confirm it sends the whole choice in one call,
 * and closes with the returned id only when that call gives a result. The dialog wrapper turns
 * every dismissal into undefined, and the opener hands either outcome to its caller as a promise.
 */
import SearchIcon from "@mui/icons-material/Search";
import {
  Box,
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  InputAdornment,
  Radio,
  RadioGroup,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { formatQtyMilli } from "../../core/format";
import { runAsyncAction } from "../../core/ui/feedback";
import { answerFromDialog } from "../../core/ui/messenger";
import { useOneAtATime } from "../../core/ui/oneAtATime";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";

// "Mulai stock opname": what to count (everything, one category or chosen goods) and a note;
// closes with the new count's id.

type Scope = "ALL" | "CATEGORY" | "SELECTED";

/** At most this many matching goods are shown to tick. */
export const START_PICK_ROWS = 100;

/**
 * Holds the dialog's inner parts without the Dialog frame, which StartStockOpnameDialog adds.
 * Everything entered here lives in component state, so it starts from the defaults again on each
 * mount.
 */
export function StartStockOpnameContent({
  onClose,
}: {
  /**
   * Called with the new count's id after a successful start, or with undefined when the user backs
   * out.
   */
  onClose: (id: string | undefined) => void;
}) {
  // Its mounted flag is checked after the server call, because the dialog may have been dismissed
  // while the call was running.
  const screen = useScreenContext();
  const [scope, setScope] = useState<Scope>("ALL");
  // Null means no category is chosen. The select shows null as its empty option and turns that
  // option back into null.
  const [categoryId, setCategoryId] = useState<string | null>(null);
  // Ids of the ticked goods, kept apart from the query result. A good ticked under one search
  // stays ticked when the next search no longer lists it, and the "barang dipilih" total still
  // counts it.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [search, setSearch] = useState("");
  const [note, setNote] = useState("");
  const { busy, run } = useOneAtATime();
  // Falls back to an empty list until data arrives, and an empty list keeps the "Per kategori"
  // option disabled.
  const categories = watchDataAndSession(trpc.stock.opnameCategories.queryOptions()).data ?? [];
  // The search text is part of the query input, so each new text is a query of its own. Under the
  // other two scopes the query is disabled. Without a result goods stays undefined, which is why
  // the no-match text asks for a loaded list of length 0 and does not show during loading.
  const goods = watchDataAndSession(
    trpc.stock.stockVariants.queryOptions({ search }, { enabled: scope === "SELECTED" }),
  ).data;

  // Ticks or unticks one good, working from the latest state so that quick clicks don't overwrite
  // each other. With a and b ticked, toggling b leaves a; toggling b again brings back both.
  const toggle = (id: string) =>
    setSelected((now) => {
      // React compares state by reference: changing the old set in place and returning it would
      // not redraw the checkboxes, so a copy is changed instead.
      const next = new Set(now);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  // Sends the start request through run, whose busy flag also disables the confirm button while
  // the request is under way.
  const start = () =>
    run(async () => {
      // All inputs go along whatever the scope is, so a category or ticks set before switching
      // scope are still in the request, and scope says which kind of count is meant. The set is
      // spread into an array for the call, and an empty note is sent as null.
      const made = await runAsyncAction(screen, () =>
        rpc.stock.startOpname.mutate({
          scope,
          categoryId,
          variantIds: [...selected],
          note: note === "" ? null : note,
        }),
      );
      // An undefined result is taken as not started: the dialog stays open with its inputs, so the
      // user can try again. The mounted check avoids answering from a dialog that is already gone.
      if (made !== undefined && screen.mounted) onClose(made.id);
    });

  return (
    <>
      <DialogTitle>Mulai stock opname</DialogTitle>
      <DialogContent sx={{ width: 520, maxWidth: "100%" }}>
        <Stack spacing={2}>
          <Typography variant="body2" color="text.secondary">
            Jumlah di sistem dicatat sekarang. Penjualan selama menghitung tetap aman: yang
            dibukukan hanya selisih hitungan.
          </Typography>
          <RadioGroup value={scope} onChange={(event) => setScope(event.target.value as Scope)}>
            <FormControlLabel
              value="ALL"
              control={
                <Radio slotProps={{ input: { "data-testid": "opname-scope-ALL" } as never }} />
              }
              label="Semua barang"
            />
            <FormControlLabel
              value="CATEGORY"
              disabled={categories.length === 0}
              control={
                <Radio slotProps={{ input: { "data-testid": "opname-scope-CATEGORY" } as never }} />
              }
              label="Per kategori"
            />
            <FormControlLabel
              value="SELECTED"
              control={
                <Radio slotProps={{ input: { "data-testid": "opname-scope-SELECTED" } as never }} />
              }
              label="Pilih barang"
            />
          </RadioGroup>
          {scope === "CATEGORY" && (
            <TextField
              select
              label="Kategori"
              value={categoryId ?? ""}
              onChange={(event) => setCategoryId(event.target.value || null)}
              slotProps={{
                select: { native: true },
                inputLabel: { shrink: true },
                htmlInput: { "data-testid": "opname-category" },
              }}
            >
              <option value="">— Pilih kategori —</option>
              {categories.map((c) => (
                <option key={c.id} value={c.id}>
                  {c.name}
                </option>
              ))}
            </TextField>
          )}
          {scope === "SELECTED" && (
            <>
              <TextField
                placeholder="Cari barang"
                value={search}
                onChange={(event) => setSearch(event.target.value)}
                slotProps={{
                  htmlInput: { "data-testid": "opname-pick-search", "aria-label": "Cari barang" },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <SearchIcon />
                      </InputAdornment>
                    ),
                  },
                }}
              />
              {goods && goods.length === 0 && (
                <Typography color="text.secondary" data-testid="opname-pick-none">
                  Tidak ada barang yang cocok
                </Typography>
              )}
              <Box data-testid="opname-pick-list">
                {(goods ?? []).slice(0, START_PICK_ROWS).map((good) => (
                  <FormControlLabel
                    key={good.variant_id}
                    sx={{ display: "flex", alignItems: "center", mx: 0, minHeight: 48 }}
                    control={
                      <Checkbox
                        checked={selected.has(good.variant_id)}
                        onChange={() => toggle(good.variant_id)}
                        slotProps={{
                          input: { "data-testid": `opname-pick-${good.variant_id}` } as never,
                        }}
                      />
                    }
                    label={
                      <Box sx={{ minWidth: 0, overflowWrap: "anywhere" }}>
                        <Typography>{good.label}</Typography>
                        <Typography variant="body2" color="text.secondary">
                          {`Stok ${formatQtyMilli(good.on_hand_milli)} ${good.unit_code ?? ""}`.trim()}
                        </Typography>
                      </Box>
                    }
                  />
                ))}
              </Box>
              <Typography data-testid="opname-picked">{`${selected.size} barang dipilih`}</Typography>
            </>
          )}
          <TextField
            label="Catatan (opsional)"
            placeholder="mis. opname akhir bulan"
            value={note}
            onChange={(event) => setNote(event.target.value)}
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: { "data-testid": "opname-note" },
            }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)} data-testid="opname-start-cancel">
          Batal
        </Button>
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => void start()}
          data-testid="opname-start-confirm"
        >
          Mulai
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Puts the content in an open Dialog. Escape and a click on the backdrop are wrapped to pass
 * undefined, since the Dialog would otherwise hand its event to onClose in place of an id.
 */
export function StartStockOpnameDialog({ onClose }: { onClose: (id: string | undefined) => void }) {
  return (
    <Dialog open onClose={() => onClose(undefined)} data-testid="opname-start-dialog">
      <StartStockOpnameContent onClose={onClose} />
    </Dialog>
  );
}

/** Opens the dialog; the new count's id, or nothing when dismissed. */
export function openStartStockOpname(): Promise<string | undefined> {
  // The answer callback is passed straight in as onClose, so the id, or undefined, becomes the
  // promise's value.
  return answerFromDialog<string | undefined>((answer) => (
    <StartStockOpnameDialog onClose={answer} />
  ));
}
