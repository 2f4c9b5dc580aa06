/*
 * Turns one item's public price on or off by rewriting the whole list of shown item ids. The
 * switch reads the stored list, toggledPublicPrices works out the next one, and the full list is
 * sent and then read again, so the switch position follows the stored answer and not a local flag.
 * When the list is full, another item is refused with a notice and nothing is sent.
 */
import TravelExploreIcon from "@mui/icons-material/TravelExplore";
import { Box } from "@mui/material";
import { runAsyncAction, showNoticeSnack } from "../../core/ui/feedback";
import { useCan } from "../../core/ui/readOnly";
import { rpc } from "../../core/ui/rpc";
import { SwitchRow } from "../../core/ui/SwitchRow";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";

// The item editor's switch that puts one item's price on the store's public page.

export const PUBLIC_PRICE_LIMIT = 20;

/** The shown list after switching one item; undefined when the limit refuses it. */
export function toggledPublicPrices(
  shown: readonly string[],
  itemId: string,
  on: boolean,
): string[] | undefined {
  if (!on) return shown.filter((id) => id !== itemId);
  // Checked before the limit, so an item that is already in a full list of 20 is accepted
  // unchanged instead of being refused.
  if (shown.includes(itemId)) return [...shown];
  if (shown.length >= PUBLIC_PRICE_LIMIT) return undefined;
  return [...shown, itemId];
}

export function PublicPriceToggle({ itemId }: { itemId: string }) {
  const screen = useScreenContext();
  const canManage = useCan("catalog.manage");
  const state = watchDataAndSession(trpc.listing.publicPrices.queryOptions(), {
    errors: "quiet",
  });
  const data = state.data;
  // Without the loaded list there is nothing to base a change on, so the switch stays hidden until
  // it arrives.
  if (!canManage || state.error || !data) return null;
  const on = data.itemIds.includes(itemId);

  const change = async (next: boolean) => {
    const list = toggledPublicPrices(data.itemIds, itemId, next);
    if (list === undefined) {
      showNoticeSnack(screen, `Maksimal ${PUBLIC_PRICE_LIMIT} item yang tampil di ${data.site}`);
      return;
    }
    await runAsyncAction(screen, () => rpc.listing.setPublicPriceItems.mutate({ itemIds: list }));
    if (screen.mounted) await state.refetch();
  };

  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
      <TravelExploreIcon color="action" />
      <Box sx={{ flex: "1 1 0", minWidth: 0 }}>
        <SwitchRow
          title={`Tampil di ${data.site}`}
          subtitle="Tampilkan harga item ini di halaman toko Orvane"
          checked={on}
          onChange={(next) => void change(next)}
          testId="public-price-toggle"
        />
      </Box>
    </Box>
  );
}
