import PointOfSaleIcon from "@mui/icons-material/PointOfSale";
import { Box, List, ListItemButton, ListItemIcon, ListItemText, Typography } from "@mui/material";
import { DrawerRecapScreen } from "../../../cash/ui";
import { sessionCan, useSession } from "../../ui/deviceState";
import { useNavigator } from "../../ui/navigator";
import { Page } from "../../ui/Page";

// "Laporan" until the reports screen is built: its entry to the drawer recap, from which the
// close of day opens ("Tutup hari"). The other reports come with their module.

export function ReportsPage() {
  const navigator = useNavigator();
  const session = useSession();
  return (
    <Page title="Laporan" testId="reports-page">
      <Box sx={{ maxWidth: 760, mx: "auto", pb: 4 }}>
        {sessionCan(session, "reports.view") ? (
          <List>
            <ListItemButton
              data-testid="open-shift-recap"
              sx={{ minHeight: 56 }}
              onClick={() => void navigator.push(() => <DrawerRecapScreen />)}
            >
              <ListItemIcon>
                <PointOfSaleIcon />
              </ListItemIcon>
              <ListItemText primary="Uang laci" secondary="Shift & laci harian, lalu Tutup hari" />
            </ListItemButton>
          </List>
        ) : null}
        <Typography color="text.secondary" sx={{ px: 2, pt: 1 }}>
          Laporan lainnya belum tersedia di versi ini.
        </Typography>
      </Box>
    </Page>
  );
}
