/*
 * Lists the sales of a chosen period, filtered by a search text, and opens one of them in
 * SaleDetailScreen. Period and search are the input of a single history query, whose answer
 * supplies the period chips, the sums and the rows. How a row opens depends on the window width: a
 * wide one stores the sale's id and draws the detail beside the list, a narrow one pushes a page.
 * Both ways end in reload, so the list catches up after a sale was voided or returned.
 */
import AssignmentReturnIcon from "@mui/icons-material/AssignmentReturn";
import BlockIcon from "@mui/icons-material/Block";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLong";
import SearchIcon from "@mui/icons-material/Search";
import {
  Box,
  Chip,
  InputAdornment,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  TextField,
  Typography,
  useMediaQuery,
} from "@mui/material";
import { useState } from "react";
import { useSyncStatusStamp } from "../../core/ui/deviceState";
import { AmountRow, MasterDetailLayout } from "../../core/ui/layout";
import { useNavigator } from "../../core/ui/navigator";
import { Page } from "../../core/ui/Page";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { SaleDetailScreen } from "./SaleDetailScreen";

// "Transaksi": the sales of a period, newest first, with their count and total. On a wide
// screen the chosen sale's detail stands beside the list; on a narrow one it opens as a page.

type Period = "TODAY" | "YESTERDAY" | "WEEK" | "MONTH";

/**
 * Stands in the detail pane of the wide layout while no row has been picked.
 */
export const NO_SALE_CHOSEN = "Pilih transaksi untuk melihat struk";

export function TransactionHistoryScreen() {
  const screen = useScreenContext();
  const navigator = useNavigator();
  // From 840 px up, list and detail share the screen. The value follows the window, so a resize or
  // rotation can switch layouts while the screen is open.
  const wide = useMediaQuery("(min-width:840px)");
  const sync = useSyncStatusStamp();
  const [period, setPeriod] = useState<Period>("TODAY");
  const [search, setSearch] = useState("");
  // Holds the id rather than the row, so a reload of the list leaves the open detail in place.
  // Changing the period or the search does not clear it either: the detail can show a sale that
  // the list no longer contains.
  const [selected, setSelected] = useState<string | null>(null);
  // Each change of period or search text is a new query input, so typing "12" asks for "1" and
  // then for "12".
  const history = watchDataAndSession(trpc.sale.history.queryOptions({ period, search }), {
    also: [sync],
  });
  const view = history.data;
  const reload = () => void history.refetch();

  // In the wide layout this only sets state, and later changes come back through the detail's
  // onChange. In the narrow one the pushed detail gets no onChange; the reload happens once, when
  // the page is left.
  const openSaleFromHistory = async (row: { id: string; number: string }) => {
    if (wide) {
      setSelected(row.id);
      return;
    }
    await navigator.push(() => (
      <Page title={row.number} testId="sale-detail-page">
        <Box sx={{ height: "calc(100vh - 64px)" }}>
          <SaleDetailScreen saleId={row.id} />
        </Box>
      </Page>
    ));
    // The push settles only after the detail page is closed, and by then this screen may be gone
    // too.
    if (screen.mounted) reload();
  };

  // Built once and used by both layouts. Without data the chips, sums and rows are absent, and the
  // empty-period text waits for a loaded answer with zero rows, so it does not flash during
  // loading. Voided is tested before returned: a sale that is both shows the block icon, and its
  // amount is struck through. The row highlight also needs the wide layout, because a selection
  // kept from there has no detail beside it on a narrow screen.
  const list = (
    <Box sx={{ height: "100%", overflowY: "auto" }} data-testid="history-list">
      <Stack spacing={1.5} sx={{ p: 2 }}>
        <TextField
          placeholder="Cari no. struk atau pelanggan"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          slotProps={{
            htmlInput: { "data-testid": "history-search", "aria-label": "Cari transaksi" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <Stack direction="row" spacing={1} sx={{ overflowX: "auto", pb: 0.5 }}>
          {(view?.periods ?? []).map((choice) => (
            <Chip
              key={choice.code}
              label={choice.label}
              data-testid={`history-period-${choice.code}`}
              color={choice.code === period ? "primary" : "default"}
              variant={choice.code === period ? "filled" : "outlined"}
              aria-pressed={choice.code === period}
              onClick={() => setPeriod(choice.code)}
              sx={{ minHeight: 40, flex: "none" }}
            />
          ))}
        </Stack>
        {view && (
          <Box data-testid="history-sums">
            <AmountRow label={view.countLabel} amount={view.totalText} emphasised />
            {view.returnedText !== null && (
              <AmountRow label="Diretur" amount={view.returnedText} amountColour="error.main" />
            )}
          </Box>
        )}
        {view && view.rows.length === 0 && (
          <Typography sx={{ textAlign: "center", py: 3 }} color="text.secondary">
            Belum ada transaksi pada periode ini.
          </Typography>
        )}
      </Stack>
      {view && (
        <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
          {view.rows.map((row) => (
            <li key={row.id}>
              <ListItemButton
                selected={wide && row.id === selected}
                data-testid="history-row"
                data-number={row.number}
                onClick={() => void openSaleFromHistory(row)}
              >
                <ListItemIcon>
                  {row.voided ? (
                    <BlockIcon color="error" />
                  ) : row.returned ? (
                    <AssignmentReturnIcon />
                  ) : (
                    <ReceiptLongIcon />
                  )}
                </ListItemIcon>
                <ListItemText
                  primary={row.number}
                  secondary={row.subtitle}
                  slotProps={{ secondary: { "data-testid": "history-row-subtitle" } as never }}
                />
                <Typography
                  data-testid="history-row-amount"
                  sx={{
                    ml: 1,
                    fontWeight: 600,
                    textDecoration: row.voided ? "line-through" : "none",
                    whiteSpace: "nowrap",
                  }}
                >
                  {row.amountText}
                </Typography>
              </ListItemButton>
            </li>
          ))}
        </Box>
      )}
    </Box>
  );

  // The key makes React mount a fresh SaleDetailScreen for each chosen sale, so local state such
  // as the receipt's scale does not carry over from the one before. An undefined detail leaves the
  // pane to the placeholder.
  return (
    <Page title="Transaksi" testId="history-screen">
      {wide ? (
        <Box sx={{ height: "calc(100vh - 64px)" }}>
          <MasterDetailLayout
            listWidth={420}
            list={list}
            placeholder={NO_SALE_CHOSEN}
            detail={
              selected !== null ? (
                <SaleDetailScreen key={selected} saleId={selected} onChange={reload} />
              ) : undefined
            }
          />
        </Box>
      ) : (
        list
      )}
    </Page>
  );
}
