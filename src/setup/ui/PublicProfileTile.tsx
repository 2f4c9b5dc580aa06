import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import MapIcon from "@mui/icons-material/Map";
import TravelExploreIcon from "@mui/icons-material/TravelExplore";
import { Card, ListItemButton, ListItemIcon, ListItemText } from "@mui/material";
import { useNavigator } from "../../core/ui/navigator";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { publicProfileEditorPage } from "./publicProfilePage";

// One outlet's map listing at a glance, opening its public profile editor. It keeps nothing
// of its own: every change the device announces reads the row again.

export function PublicProfileTile({
  locationId,
  onChanged,
  prefix,
  testId,
}: {
  locationId: string;
  /** Called when the editor saved a change. */
  onChanged?: () => void;
  /** Put before the status, e.g. the outlet's name when there are several. */
  prefix?: string | null;
  /** The card's own key, beside the row's. */
  testId?: string;
}) {
  const screen = useScreenContext();
  const navigator = useNavigator();
  const tile = watchDataAndSession(trpc.setup.publicProfileTile.queryOptions({ locationId }));
  const data = tile.data;
  if (!data) return null;

  const open = async () => {
    const saved = await navigator.push<boolean>(() => publicProfileEditorPage(locationId));
    if (saved === true) onChanged?.();
    if (screen.mounted) void tile.refetch();
  };

  return (
    <Card data-testid={testId}>
      <ListItemButton data-testid={`public-profile-tile-${locationId}`} onClick={() => void open()}>
        <ListItemIcon>
          {data.listed ? <TravelExploreIcon sx={{ color: "#2E7D32" }} /> : <MapIcon />}
        </ListItemIcon>
        <ListItemText
          primary="Tampil di aplikasi pelanggan"
          secondary={prefix ? `${prefix} · ${data.statusText}` : data.statusText}
        />
        <ChevronRightIcon color="action" />
      </ListItemButton>
    </Card>
  );
}
