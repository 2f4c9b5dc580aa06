import PointOfSaleIcon from "@mui/icons-material/PointOfSale";
import { ListItemButton, ListItemIcon, ListItemText } from "@mui/material";
import { sessionCan, useSession } from "../../core/ui/deviceState";

// The report screen's way to the drawer recap, for report readers only. The recap screen is
// handed in by the caller, which owns the cash screens.

export function DrawerRecapTile({ onOpen }: { onOpen: () => void }) {
  const session = useSession();
  if (!sessionCan(session, "reports.view")) return null;
  return (
    <ListItemButton data-testid="open-shift-recap" sx={{ minHeight: 56 }} onClick={onOpen}>
      <ListItemIcon>
        <PointOfSaleIcon />
      </ListItemIcon>
      <ListItemText primary="Uang laci" />
    </ListItemButton>
  );
}
