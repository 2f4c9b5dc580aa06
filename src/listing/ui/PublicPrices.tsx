/*
 * Lists the items whose prices are public, in their stored order, and lets the user move, remove,
 * pick or fill them in. The section keeps no copy of the list: moving, removing and picking build
 * a complete new id array, send it and refetch, so the rows follow the stored answer. The picker
 * sheet edits a private copy instead and hands it back through its done button. The small
 * functions at the top do the list arithmetic and leave the array they are given unmodified.
 */
import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import ChecklistIcon from "@mui/icons-material/Checklist";
import CloseIcon from "@mui/icons-material/Close";
import TrendingUpIcon from "@mui/icons-material/TrendingUp";
import {
  Box,
  Button,
  Drawer,
  IconButton,
  List,
  ListItem,
  ListItemText,
  Stack,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { notifyGlobalErrorHook } from "../../core/errors";
import { formatRupiah } from "../../core/format";
import { runAsyncAction } from "../../core/ui/feedback";
import { answerFromDialog } from "../../core/ui/messenger";
import { useCan } from "../../core/ui/readOnly";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import type { PublicPriceItem } from "../publicPrices";
import { CheckRow, SheetDoneButton } from "./CheckRows";
import { PUBLIC_PRICE_LIMIT } from "./PublicPriceToggle";

// The prices the store's public page shows: the editor's section, saved at every change, and
// the sheet that picks them.

/** "Rp 15.000 / porsi". */
export function publicPriceText(item: Pick<PublicPriceItem, "price" | "unit">): string {
  // A missing or empty unit drops the slash part, so a price of 15000 without a unit gives just
  // the formatted amount.
  return item.unit ? `${formatRupiah(item.price)} / ${item.unit}` : formatRupiah(item.price);
}

/** The list with the row at `index` moved one place; undefined when that leaves the list. */
export function movePublicPriceItem(
  ids: readonly string[],
  index: number,
  step: -1 | 1,
): string[] | undefined {
  const target = index + step;
  // Both ends are checked: moving the first row up (index 0, step -1, target -1) or the last row
  // down gives undefined, and the caller then saves nothing.
  if (index < 0 || index >= ids.length || target < 0 || target >= ids.length) return undefined;
  const next = [...ids];
  const [moved] = next.splice(index, 1);
  // The target needs no correction for the row just taken out. With a, b, c, index 0 and step 1,
  // the removal leaves b, c, and inserting at 1 gives b, a, c.
  next.splice(target, 0, moved as string);
  return next;
}

/** A pick row change: appended at the end when ticked (while fewer than 20), removed when not. */
export function toggledPick(chosen: readonly string[], id: string, on: boolean): string[] {
  if (!on) return chosen.filter((c) => c !== id);
  // At the limit this returns an unchanged copy, where toggledPublicPrices returns undefined, so
  // the result can go straight into the picker's state.
  if (chosen.includes(id) || chosen.length >= PUBLIC_PRICE_LIMIT) return [...chosen];
  return [...chosen, id];
}

/**
 * A ticked row stays enabled at 20 of 20, because otherwise a full list could not be reduced.
 * Unticked rows lock until one is removed.
 */
export function pickRowEnabled(chosen: readonly string[], id: string): boolean {
  return chosen.includes(id) || chosen.length < PUBLIC_PRICE_LIMIT;
}

export function PublicPricePicker({
  items,
  chosen: initial,
  site,
  onClose,
}: {
  items: readonly PublicPriceItem[];
  chosen: readonly string[];
  site: string;
  onClose: (ids: string[] | undefined) => void;
}) {
  // Copied once when the sheet mounts, so ticking never touches the caller's array and a later
  // change of the prop is ignored. The copy keeps the stored order and new ticks go to its end, so
  // earlier sorting survives a visit to the sheet.
  const [chosen, setChosen] = useState<string[]>(() => [...initial]);
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose(undefined)}
      data-testid="pp-prices-picker"
      slotProps={{
        paper: {
          sx: {
            maxHeight: "85vh",
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            display: "flex",
            flexDirection: "column",
          },
        },
      }}
    >
      <Typography variant="h6" sx={{ px: 2, pt: 2, pb: 1 }}>
        {`Harga yang tampil di ${site} (${chosen.length}/${PUBLIC_PRICE_LIMIT})`}
      </Typography>
      <Box sx={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto" }}>
        {items.length === 0 ? (
          <Typography color="text.secondary" sx={{ p: 3 }}>
            Belum ada layanan atau produk
          </Typography>
        ) : (
          <List dense>
            {items.map((item) => {
              // Taken from the local copy, so the tick and the lock of each row change at once,
              // before anything is saved.
              const checked = chosen.includes(item.id);
              const enabled = pickRowEnabled(chosen, item.id);
              return (
                <CheckRow
                  key={item.id}
                  checked={checked}
                  enabled={enabled}
                  onToggle={() => setChosen((c) => toggledPick(c, item.id, !checked))}
                  testId={`pp-price-pick-${item.id}`}
                  primary={item.name}
                  secondary={publicPriceText(item)}
                />
              );
            })}
          </List>
        )}
      </Box>
      <SheetDoneButton
        label={`Simpan (${chosen.length})`}
        onClick={() => onClose(chosen)}
        testId="pp-prices-pick-done"
      />
    </Drawer>
  );
}

/** The price section of the public profile editor; only for those who manage the catalogue. */
export function PublicPriceSection() {
  const screen = useScreenContext();
  const canManage = useCan("catalog.manage");
  const state = watchDataAndSession(trpc.listing.publicPriceItems.queryOptions(), {
    errors: "quiet",
  });
  // Stands after the hooks, because React needs them to run in the same order on every render.
  if (!canManage) return null;
  const site = state.data?.site ?? "";
  // any failure to read shows as an empty list
  const shown = (state.data?.items ?? []).filter((item) => item.shown);
  // The base for moving, removing and picking. It follows the order of the loaded items, so a move
  // by index hits the row the user sees.
  const ids = shown.map((item) => item.id);

  // Replaces the stored list as a whole, since the position of an id matters as well as its
  // presence. The mounted check skips the refetch when the user left the screen during the call.
  const savePublicPriceChoice = async (next: readonly string[]) => {
    await runAsyncAction(screen, () =>
      rpc.listing.setPublicPriceItems.mutate({ itemIds: [...next] }),
    );
    if (screen.mounted) await state.refetch();
  };

  const move = (index: number, step: -1 | 1) => {
    const next = movePublicPriceItem(ids, index, step);
    if (next) void savePublicPriceChoice(next);
  };

  // Asks for the items again when the sheet is opened instead of using the section's loaded data,
  // so a failed background read does not leave the sheet empty. All items are offered, not just
  // the shown ones.
  const pickPublicPriceItems = async () => {
    let items: PublicPriceItem[];
    try {
      items = (await rpc.listing.publicPriceItems.query()).items;
    } catch (error) {
      // not shown here: the list stays as it is and the log keeps the cause
      notifyGlobalErrorHook(error);
      return;
    }
    const picked = await answerFromDialog<string[] | undefined>((answer) => (
      <PublicPricePicker items={items} chosen={ids} site={site} onClose={answer} />
    ));
    // An empty array is truthy, so confirming with no ticks clears the list, while the undefined
    // of a dismissed sheet changes nothing.
    if (picked && screen.mounted) await savePublicPriceChoice(picked);
  };

  // Sends no ids: the selection is made behind the call, so the refetch is how the section learns
  // which items were chosen.
  const chooseTopSellers = async () => {
    await runAsyncAction(screen, () => rpc.listing.useTopSellerPrices.mutate());
    if (screen.mounted) await state.refetch();
  };

  return (
    <Stack spacing={1} data-testid="pp-prices-section">
      <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
        {`Harga yang tampil di ${site} (maks. ${PUBLIC_PRICE_LIMIT})`}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        Centang layanan/produk yang harganya ingin Anda tampilkan. "Mulai dari Rp…" dihitung dari
        yang termurah.
      </Typography>
      {shown.length === 0 ? (
        <Typography variant="body2" data-testid="pp-prices-empty">
          Belum ada yang dipilih.
        </Typography>
      ) : (
        <List dense data-testid="pp-prices" disablePadding>
          {shown.map((item, index) => (
            <ListItem
              key={item.id}
              data-testid={`pp-price-row-${item.id}`}
              disableGutters
              secondaryAction={
                <Box>
                  <IconButton
                    aria-label="Naikkan"
                    disabled={index === 0}
                    onClick={() => move(index, -1)}
                    data-testid={`pp-price-up-${item.id}`}
                  >
                    <ArrowUpwardIcon />
                  </IconButton>
                  <IconButton
                    aria-label="Turunkan"
                    disabled={index === shown.length - 1}
                    onClick={() => move(index, 1)}
                    data-testid={`pp-price-down-${item.id}`}
                  >
                    <ArrowDownwardIcon />
                  </IconButton>
                  <IconButton
                    aria-label="Hapus"
                    onClick={() => void savePublicPriceChoice(ids.filter((id) => id !== item.id))}
                    data-testid={`pp-price-remove-${item.id}`}
                  >
                    <CloseIcon />
                  </IconButton>
                </Box>
              }
              sx={{ pr: 18 }}
            >
              <ListItemText
                primary={item.name}
                secondary={publicPriceText(item)}
                slotProps={{ primary: { noWrap: true } }}
              />
            </ListItem>
          ))}
        </List>
      )}
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
        <Button
          startIcon={<ChecklistIcon />}
          variant="outlined"
          onClick={() => void pickPublicPriceItems()}
          data-testid="pp-prices-edit"
        >
          {shown.length === 0 ? "Pilih item" : "Ubah item"}
        </Button>
        <Button
          startIcon={<TrendingUpIcon />}
          onClick={() => void chooseTopSellers()}
          data-testid="pp-prices-top"
        >
          Pilih 5 layanan paling laku
        </Button>
      </Box>
    </Stack>
  );
}
