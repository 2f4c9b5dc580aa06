import AddIcon from "@mui/icons-material/Add";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import { Box, Fab, ListItemButton, ListItemText, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { formatShortDateTime } from "../../core/format";
import { useSyncStatusStamp } from "../../core/ui/deviceState";
import { MaxWidthBody } from "../../core/ui/layout";
import { useNavigator } from "../../core/ui/navigator";
import { Page } from "../../core/ui/Page";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { StockTransferDetailScreen } from "./StockTransferDetailScreen";
import { StockTransferFormScreen } from "./StockTransferFormScreen";

// "Transfer stok": the transfers from or to this outlet, newest first. A transfer another
// device sent or received shows after the next sync, without leaving the page.

export function StockTransferListScreen() {
  const screen = useScreenContext();
  const navigator = useNavigator();
  const sync = useSyncStatusStamp();
  const list = watchDataAndSession(trpc.stock.transfers.queryOptions(), { also: [sync] });
  const rows = list.data?.rows;

  /** Opens a page over the list and reads the list again when it closes. */
  const pushAndRefresh = async <T,>(page: () => ReactNode): Promise<T | undefined> => {
    const answer = await navigator.push<T>(page);
    if (screen.mounted) void list.refetch();
    return answer;
  };

  const openDetail = (id: string) => pushAndRefresh(() => <StockTransferDetailScreen id={id} />);

  const openForm = async () => {
    const made = await pushAndRefresh<{ id: string }>(() => <StockTransferFormScreen />);
    // the form gives way to the new draft's detail
    if (made !== undefined && screen.mounted) await openDetail(made.id);
  };

  return (
    <Page title="Transfer stok" testId="transfer-list">
      <MaxWidthBody maxWidth={760}>
        <Box sx={{ p: 2, pb: 12 }}>
          <Typography color="text.secondary" data-testid="transfer-list-hint" sx={{ mb: 1 }}>
            Barang ber-lot / nomor seri dipindah dari desktop.
          </Typography>
          {rows && rows.length === 0 && (
            <Typography
              color="text.secondary"
              data-testid="transfer-empty"
              sx={{ textAlign: "center", py: 3 }}
            >
              Belum ada transfer stok.
            </Typography>
          )}
          {rows && rows.length > 0 && (
            <Box component="ul" data-testid="transfer-rows" sx={{ listStyle: "none", m: 0, p: 0 }}>
              {rows.map((row) => (
                <li key={row.id}>
                  <ListItemButton
                    data-testid="transfer-row"
                    data-number={row.number}
                    onClick={() => void openDetail(row.id)}
                    sx={{ px: 1, borderRadius: 1 }}
                  >
                    <ListItemText
                      primary={`${row.number} · ${row.from_name} → ${row.to_name}`}
                      secondary={`${row.status_label} · ${row.item_count} barang · ${formatShortDateTime(row.created_at)}`}
                      slotProps={{
                        primary: { "data-testid": "transfer-row-title" } as never,
                        secondary: { "data-testid": "transfer-row-subtitle" } as never,
                      }}
                      sx={{ overflowWrap: "anywhere" }}
                    />
                    <ChevronRightIcon color="action" sx={{ flex: "none" }} />
                  </ListItemButton>
                </li>
              ))}
            </Box>
          )}
        </Box>
      </MaxWidthBody>
      <Fab
        variant="extended"
        color="primary"
        data-testid="transfer-new"
        onClick={() => void openForm()}
        sx={{ position: "fixed", right: 24, bottom: 24 }}
      >
        <AddIcon sx={{ mr: 1 }} />
        Transfer baru
      </Fab>
    </Page>
  );
}
