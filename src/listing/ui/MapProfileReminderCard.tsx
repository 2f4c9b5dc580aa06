/*
 * Watches the reminder query and draws its answer, keeping no copy of the lists. Closing the card,
 * deciding on a sent point and coming back from the profile editor all end in redraw, which asks
 * the query again. What is on the card therefore follows the server's answer and not a guess made
 * after a press.
 */
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import CloseIcon from "@mui/icons-material/Close";
import TravelExploreIcon from "@mui/icons-material/TravelExplore";
import {
  Box,
  Card,
  IconButton,
  List,
  ListItemButton,
  ListItemText,
  Tooltip,
  Typography,
} from "@mui/material";
import { useNavigator } from "../../core/ui/navigator";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { PublicProfileEditor } from "./editor/lazyEditor";
import { PendingPointCard } from "./PendingPoint";

// The tables board's card: outlets whose map profile still lacks something, and the points
// staff sent, until the user closes it.

const SHOWN_OUTLETS = 3;

export function MapProfileReminderCard({ margin }: { margin?: string | number }) {
  const screen = useScreenContext();
  const navigator = useNavigator();
  const reminder = watchDataAndSession(trpc.listing.mapReminder.queryOptions(), {
    errors: "quiet",
  });
  const data = reminder.data;
  // Without data nothing is drawn, neither a spinner nor an error text, so the board looks as if
  // there were no reminder.
  if (!data) return null;
  // Called after awaited work, when the board may already be gone, so it checks the screen before
  // asking again.
  const redraw = () => {
    if (screen.mounted) void reminder.refetch();
  };
  const dismiss = async () => {
    // A failure is swallowed and the refetch follows regardless. The card is not hidden locally,
    // so it stays for as long as the query returns data.
    await rpc.listing.dismissMapReminder.mutate().catch(() => undefined);
    redraw();
  };
  const openEditor = async (locationId: string) => {
    // The refetch waits for push to resolve, so it picks up what the editor has saved by then.
    await navigator.push(() => <PublicProfileEditor locationId={locationId} />);
    redraw();
  };
  const incomplete = data.incomplete;
  // Missing profile data takes the title even when points are waiting too; the title about
  // approval appears when no outlet is incomplete. Waiting points are all listed, above the
  // outlets, but outlets stop at SHOWN_OUTLETS: with 5 incomplete, 3 get a row and the last line
  // says "dan 2 outlet lain", while with 3 that line is absent. Outlet names are used just when
  // there are several stores.
  return (
    <Card data-testid="map-reminder" sx={{ p: 2, m: margin }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <TravelExploreIcon color="primary" />
        <Typography variant="subtitle1" sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}>
          {incomplete.length > 0 ? "Lengkapi profil peta" : "Titik lokasi perlu disetujui"}
        </Typography>
        <Tooltip title="Tutup">
          <IconButton onClick={() => void dismiss()} data-testid="map-reminder-close">
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      {incomplete.length > 0 && (
        <Typography variant="body2" color="text.secondary">
          Agar calon pelanggan bisa menemukan usaha Anda di peta Orvane, isi kategori, wilayah, dan
          titik lokasi outlet.
        </Typography>
      )}
      {data.pending.map((pending) => (
        <Box key={pending.locationId} sx={{ mt: "12px" }}>
          <PendingPointCard pending={pending} compact onDecided={redraw} />
        </Box>
      ))}
      {incomplete.length > 0 && (
        <List dense sx={{ mt: "4px" }} disablePadding>
          {incomplete.slice(0, SHOWN_OUTLETS).map((outlet) => (
            <ListItemButton
              key={outlet.id}
              onClick={() => void openEditor(outlet.id)}
              data-testid={`map-reminder-outlet-${outlet.id}`}
            >
              <ListItemText
                primary={data.severalStores ? outlet.name : "Profil peta usaha"}
                secondary={outlet.missingText}
              />
              <ChevronRightIcon />
            </ListItemButton>
          ))}
        </List>
      )}
      {incomplete.length > SHOWN_OUTLETS && (
        <Typography variant="body2" color="text.secondary" data-testid="map-reminder-more">
          {`dan ${incomplete.length - SHOWN_OUTLETS} outlet lain (menu Cabang)`}
        </Typography>
      )}
    </Card>
  );
}
