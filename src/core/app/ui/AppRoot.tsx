import { Box, CssBaseline, Typography, useMediaQuery } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { useEffect, useMemo, useState } from "react";
import { BranchChoicePage, WelcomeScreen } from "../../../setup/ui";
import { WhoIsOnDutyScreen } from "../../../staff/ui";
import { AppIdentity } from "../../identity";
import { useDeviceState } from "../../ui/deviceState";
import { installScreenErrorHooks } from "../../ui/errorHooks";
import { DialogHost, SnackbarHost } from "../../ui/hosts";
import { NavigatorHost } from "../../ui/navigator";
import { rpc } from "../../ui/rpc";
import { buildAppTheme } from "../../ui/theme";
import { DeviceHomeGate } from "./DeviceHome";

type RootState = Awaited<ReturnType<typeof rpc.core.root.query>>;

/** Exactly one first screen, tested in a fixed order. */
function FirstScreen() {
  const device = useDeviceState();
  const [root, setRoot] = useState<RootState | undefined>(undefined);
  // ask again after every write, login change or change of the store's readiness
  const trigger = `${device.revision}|${device.session?.userId ?? ""}|${device.storeReady}`;
  useEffect(() => {
    let current = true;
    if (trigger === "") return;
    rpc.core.root
      .query()
      .then((answer) => {
        if (current) setRoot(answer);
      })
      .catch(() => {});
    return () => {
      current = false;
    };
  }, [trigger]);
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
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <FirstScreen />
      <SnackbarHost />
      <DialogHost />
    </ThemeProvider>
  );
}
