import { Box, CssBaseline, Typography, useMediaQuery } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { QueryClientProvider } from "@tanstack/react-query";
import { useEffect, useMemo } from "react";
import { ShareHost } from "../../../printing/ui";
import { BranchChoicePage, WelcomeScreen } from "../../../setup/ui";
import { WhoIsOnDutyScreen } from "../../../staff/ui";
import { AppIdentity } from "../../identity";
import { useDeviceState } from "../../ui/deviceState";
import { installScreenErrorHooks } from "../../ui/errorHooks";
import { DialogHost, SnackbarHost } from "../../ui/hosts";
import { lazyScreen } from "../../ui/lazyScreen";
import { NavigatorHost } from "../../ui/navigator";
import { queryClient, trpc, watchDataAndSession } from "../../ui/screenData";
import { buildAppTheme } from "../../ui/theme";

const DeviceHomeGate = lazyScreen(() => import("./DeviceHome"), "DeviceHomeGate");

/** Exactly one first screen, tested in a fixed order. */
function FirstScreen() {
  const device = useDeviceState();
  // ask again after every write, login change or change of the store's readiness
  const root = watchDataAndSession(trpc.core.root.queryOptions(), {
    also: [device.storeReady],
    errors: "quiet",
  }).data;
  if (!root) return null;
  let screen: { key: string; node: React.ReactNode };
  if (root.updateBlocked) {
    screen = {
      key: "update",
      node: (
        <Box sx={{ p: 3 }}>
          <Typography variant="h5">Perbarui aplikasi</Typography>
        </Box>
      ),
    };
  } else if (!root.storeReady) screen = { key: "welcome", node: <WelcomeScreen /> };
  else if (root.needsBranchChoice) screen = { key: "branch", node: <BranchChoicePage /> };
  else if (!root.session) screen = { key: "login", node: <WhoIsOnDutyScreen /> };
  else screen = { key: "home", node: <DeviceHomeGate /> };
  // a new first screen starts with no pages above it
  return <NavigatorHost key={screen.key} first={screen.node} />;
}

export function AppRoot() {
  const dark = useMediaQuery("(prefers-color-scheme: dark)");
  const theme = useMemo(() => buildAppTheme(dark ? "dark" : "light"), [dark]);
  useEffect(() => {
    document.title = AppIdentity.current.displayName;
    installScreenErrorHooks();
  }, []);
  return (
    <QueryClientProvider client={queryClient}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <FirstScreen />
        <SnackbarHost />
        <DialogHost />
        <ShareHost />
      </ThemeProvider>
    </QueryClientProvider>
  );
}
