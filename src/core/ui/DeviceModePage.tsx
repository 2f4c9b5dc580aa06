/*
 * Lets the user pick what this device is used for and sends the choice over the RPC.
 * DeviceModePage decides only the frame: a Page with a back button when opened from a menu, a bare
 * title otherwise. Both frames hold the same Body, which draws one card per mode, marks the
 * current one and saves a tapped one. After a successful save the menu variant also closes itself;
 * the other stays as it is and leaves what comes next to its surroundings.
 */
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import PointOfSaleIcon from "@mui/icons-material/PointOfSale";
import RoomServiceIcon from "@mui/icons-material/RoomService";
import SoupKitchenIcon from "@mui/icons-material/SoupKitchen";
import {
  Box,
  Card,
  CardActionArea,
  CardContent,
  Stack,
  Typography,
  useMediaQuery,
} from "@mui/material";
import type { DeviceMode } from "../deviceMode";
import { DEVICE_MODE_INFO, DEVICE_MODES } from "../deviceMode";
import { runAsyncAction } from "./feedback";
import { useNavigator } from "./navigator";
import { Page } from "./Page";
import { rpc } from "./rpc";
import { useScreenContext } from "./screenContext";

/**
 * Keyed by the whole DeviceMode union, so a mode added there does not compile until it has an icon
 * here.
 */
const ICONS: Record<DeviceMode, React.ReactNode> = {
  CASHIER: <PointOfSaleIcon fontSize="large" color="primary" />,
  WAITER: <RoomServiceIcon fontSize="large" color="primary" />,
  KITCHEN: <SoupKitchenIcon fontSize="large" color="primary" />,
};

/**
 * With current at "WAITER", that card alone gets the primary border and the check mark; with null
 * no card is marked. Tapping the marked card sends the choice again like any other.
 */
function Body({ current, fromMenu }: { current: DeviceMode | null; fromMenu: boolean }) {
  const screen = useScreenContext();
  const navigator = useNavigator();
  const wide = useMediaQuery("(min-width: 840px)");
  const choose = async (mode: DeviceMode) => {
    // The mutation's answer is not used; returning true gives the code after it a plain sign that
    // the call went through.
    const done = await runAsyncAction(screen, async () => {
      await rpc.core.home.chooseMode.mutate({ mode });
      return true;
    });
    // Only the menu variant was pushed over another page, so only it pops. The mounted check
    // covers a user who went back while the call was running: a pop then could close a different
    // page.
    if (done && fromMenu && screen.mounted) navigator.pop(true);
  };
  return (
    <Box sx={{ maxWidth: 760, mx: "auto", p: 2 }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        Perangkat ini dipakai untuk apa?
      </Typography>
      <Typography color="text.secondary" sx={{ mb: 2 }}>
        Menentukan layar pertama di HP/tablet ini. Yang boleh dilakukan tetap mengikuti hak akses
        staf yang masuk.
      </Typography>
      <Stack direction={wide ? "row" : "column"} spacing={2}>
        {DEVICE_MODES.map((mode) => (
          <Card
            key={mode}
            sx={{ flex: 1, borderColor: mode === current ? "primary.main" : undefined }}
            data-testid={`device-mode-${mode}`}
          >
            <CardActionArea
              onClick={() => void choose(mode)}
              // a button centres its content; cards side by side keep their titles in line
              sx={{
                height: "100%",
                display: "flex",
                flexDirection: "column",
                alignItems: "stretch",
                justifyContent: "flex-start",
              }}
            >
              <CardContent sx={{ display: "flex", gap: 2, alignItems: "flex-start" }}>
                {ICONS[mode]}
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontWeight: 600 }}>{DEVICE_MODE_INFO[mode].label}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {DEVICE_MODE_INFO[mode].description}
                  </Typography>
                </Box>
                {mode === current && <CheckCircleIcon color="primary" />}
              </CardContent>
            </CardActionArea>
          </Card>
        ))}
      </Stack>
    </Box>
  );
}

export function DeviceModePage({
  current,
  fromMenu,
}: {
  current: DeviceMode | null;
  fromMenu: boolean;
}) {
  // Page brings the back button, which fits only when there is a page below to return to.
  if (fromMenu) {
    return (
      <Page title="Mode perangkat" testId="device-mode-page">
        <Body current={current} fromMenu />
      </Page>
    );
  }
  return (
    <Box data-testid="device-mode-page">
      <Box sx={{ px: 2, py: 1.5 }}>
        <Typography variant="h6" component="h1">
          Mode perangkat
        </Typography>
      </Box>
      <Body current={current} fromMenu={false} />
    </Box>
  );
}
