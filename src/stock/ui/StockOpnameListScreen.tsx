/*
 * Shows the stock opname rows from one tRPC query and lets the user open a count or start a new
 * one. Two media queries pick the layout, and that choice decides both how a tapped row opens and
 * where the start button sits. Starting a count goes through the dialog, which hands back an id,
 * and then through the same openCount path as a tap on a row. The list is refetched after a start,
 * after a pushed count page is left, and whenever the embedded count screen calls onChange.
 */
import AddIcon from "@mui/icons-material/Add";
import FactCheckIcon from "@mui/icons-material/FactCheck";
import {
  Box,
  Button,
  Fab,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
  useMediaQuery,
} from "@mui/material";
import { useState } from "react";
import { formatShortDateTime } from "../../core/format";
import { useSession } from "../../core/ui/deviceState";
import { MasterDetailLayout } from "../../core/ui/layout";
import { useNavigator } from "../../core/ui/navigator";
import { Page } from "../../core/ui/Page";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { openStartStockOpname } from "./StartStockOpnameDialog";
import { StockDocStatusBadge } from "./StockDocStatusBadge";
import { StockOpnameCountScreen } from "./StockOpnameCountScreen";

// "Stock opname (hitung stok)": the counts of the outlets the user sees, newest first. On a wide
// screen the chosen count stands beside the list; on a narrow one it opens as a page.

export const NO_OPNAME_CHOSEN = "Pilih stock opname di kiri";

export function StockOpnameListScreen() {
  const screen = useScreenContext();
  const navigator = useNavigator();
  // Width alone decides between the two panes and the pushed page; height matters just for the
  // start button. A 700 by 400 window is short but not wide: rows open as pages, yet the button
  // moves to the title bar, where it does not cover the low list.
  const wide = useMediaQuery("(min-width:840px)");
  const short = useMediaQuery("(max-height:499px)");
  // The comparison with true turns a missing session into false, so the start button stays hidden
  // until a session with this permission is known.
  const canAdjust = useSession()?.permissions.includes("inventory.adjust") === true;
  const list = watchDataAndSession(trpc.stock.opnames.queryOptions());
  // Undefined until the query has data. Both the empty text and the list test for that, so neither
  // appears while loading and the user is not told there are no counts too early.
  const rows = list.data;
  // Set by the wide branch of openCount alone. It outlives a resize to narrow, where the row
  // highlight is switched off, and the same count is back in the detail pane once the window is
  // wide again.
  const [selected, setSelected] = useState<string | null>(null);
  const reload = () => void list.refetch();

  // Shared by row taps and by start. The wide branch needs no reload here because the embedded
  // screen reports its changes through onChange; the pushed page gets no such callback, so the
  // list is refreshed after the push settles.
  const openCount = async (id: string) => {
    if (wide) {
      setSelected(id);
      return;
    }
    await navigator.push(() => <StockOpnameCountScreen id={id} embedded={false} />);
    // The list screen may have been removed while the page was open, hence the check before
    // refetching.
    if (screen.mounted) reload();
  };

  const start = async () => {
    const id = await openStartStockOpname();
    // An undefined id means the dialog gave no count to open, so the list and the selection stay
    // as they are.
    if (id === undefined || !screen.mounted) return;
    // Refetch before opening, so the new count can appear in the list while it is already shown
    // beside it or on its own page.
    reload();
    await openCount(id);
  };

  // Null without the permission. Both variants carry the same test id and handler, so they must
  // not be rendered together; inTitleBar below keeps them apart.
  const startButton = canAdjust ? (
    wide || short ? (
      <Button
        variant="contained"
        startIcon={<AddIcon />}
        data-testid="opname-start"
        onClick={() => void start()}
        sx={{ flex: "none" }}
      >
        Mulai stock opname
      </Button>
    ) : (
      <Fab
        variant="extended"
        color="primary"
        data-testid="opname-start"
        onClick={() => void start()}
        sx={{ position: "fixed", right: 24, bottom: 24 }}
      >
        <AddIcon sx={{ mr: 1 }} />
        Mulai stock opname
      </Fab>
    )
  ) : null;

  const listPane = (
    <Box sx={{ height: "100%", overflowY: "auto" }} data-testid="opname-list">
      <Box sx={{ p: 2, pb: 12 }}>
        <Typography color="text.secondary" sx={{ mb: 1 }}>
          Hitung stok fisik lalu samakan dengan stok di aplikasi. Selisihnya tercatat di kartu stok.
        </Typography>
        {rows && rows.length === 0 && (
          <Typography
            color="text.secondary"
            data-testid="opname-empty"
            sx={{ textAlign: "center", py: 3 }}
          >
            Belum ada stock opname. Mulai dengan "Mulai stock opname", mis. setiap akhir bulan.
          </Typography>
        )}
        {rows && rows.length > 0 && (
          <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
            {rows.map((row) => {
              // Subtitle pieces in display order. With 12 items, 10 counted, 2 differences and no
              // note, the text after the date reads "12 barang · 10 dihitung · 2 selisih"; with no
              // differences the last piece is left out.
              const parts = [
                formatShortDateTime(row.created_at),
                `${row.item_count} barang`,
                `${row.counted_count} dihitung`,
              ];
              if (row.diff_count > 0) parts.push(`${row.diff_count} selisih`);
              if (row.note) parts.push(row.note);
              return (
                <li key={row.id}>
                  <ListItemButton
                    selected={wide && row.id === selected}
                    data-testid="opname-row"
                    data-number={row.number}
                    onClick={() => void openCount(row.id)}
                    sx={{ px: 1, borderRadius: 1 }}
                  >
                    <ListItemIcon>
                      <FactCheckIcon />
                    </ListItemIcon>
                    <ListItemText
                      disableTypography
                      primary={
                        <Box sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 0 }}>
                          <Typography noWrap sx={{ minWidth: 0 }}>
                            {row.number}
                          </Typography>
                          <StockDocStatusBadge status={row.status} />
                        </Box>
                      }
                      secondary={
                        <Typography
                          variant="body2"
                          color="text.secondary"
                          data-testid="opname-row-subtitle"
                          sx={{ overflowWrap: "anywhere" }}
                        >
                          {parts.join(" · ")}
                        </Typography>
                      }
                    />
                  </ListItemButton>
                </li>
              );
            })}
          </Box>
        )}
      </Box>
    </Box>
  );

  // Must stay the same condition as the one choosing Button or Fab above. If they drift apart, the
  // fixed Fab would land in the title bar or the plain button below the list.
  const inTitleBar = wide || short;
  // The key on the embedded count screen makes React mount a fresh one when another row is chosen,
  // so local state of the previous count does not leak into the next.
  return (
    <Page
      title="Stock opname (hitung stok)"
      testId="opname-list-screen"
      {...(inTitleBar && startButton ? { actions: startButton } : {})}
    >
      {wide ? (
        <Box sx={{ height: "calc(100vh - 64px)" }}>
          <MasterDetailLayout
            listWidth={420}
            list={listPane}
            placeholder={NO_OPNAME_CHOSEN}
            detail={
              selected !== null ? (
                <StockOpnameCountScreen key={selected} id={selected} embedded onChange={reload} />
              ) : undefined
            }
          />
        </Box>
      ) : (
        listPane
      )}
      {!inTitleBar && startButton}
    </Page>
  );
}
