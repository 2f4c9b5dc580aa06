import { Box, CssBaseline, Typography, useMediaQuery } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { QueryClientProvider } from "@tanstack/react-query";
import { Suspense, useEffect, useMemo } from "react";
import { BranchChoicePage, WelcomeScreen } from "../../../setup/ui";
import { WhoIsOnDutyScreen } from "../../../staff/ui";
import { AppIdentity } from "../../identity";
import { useDeviceState } from "../../ui/deviceState";
import { installScreenErrorHooks } from "../../ui/errorHooks";
import { DialogHost, SnackbarHost } from "../../ui/hosts";
import { lazyScreen } from "../../ui/lazyScreen";
import { NavigatorHost } from "../../ui/navigator";
import { rpc } from "../../ui/rpc";
import { queryClient, trpc, watchDataAndSession } from "../../ui/screenData";
import { buildAppTheme } from "../../ui/theme";

// shows nothing until a share notice comes; printing's script stays out of the first one
const ShareHost = lazyScreen(() => import("../../../printing/ui"), "ShareHost");

const DeviceHomeGate = lazyScreen(() => import("./DeviceHome"), "DeviceHomeGate");

type RootAnswer = Awaited<ReturnType<typeof rpc.core.root.query>>;

let earlyRoot: Promise<RootAnswer> | undefined;

type FirstScreenKey = "update" | "welcome" | "branch" | "login" | "home";

/** Which first screen a root answer shows, tested in a fixed order. */
function firstScreenOf(root: RootAnswer): FirstScreenKey {
  if (root.updateBlocked) return "update";
  if (!root.storeReady) return "welcome";
  if (root.needsBranchChoice) return "branch";
  if (!root.session) return "login";
  return "home";
}

const firstScreenScripts: Record<FirstScreenKey, (() => Promise<unknown>) | undefined> = {
  update: undefined,
  welcome: () => WelcomeScreen.preload(),
  branch: () => BranchChoicePage.preload(),
  login: () => WhoIsOnDutyScreen.preload(),
  home: () => DeviceHomeGate.preload(),
};

/**
 * Asks for the root answer before React's first render, and the first screen's script as
 * soon as the answer says which it is. Settles when both are in (or either failed), so the
 * page can render once with its first screen rather than render empty and then wait.
 */
export function startFirstScreen(): Promise<void> {
  const root = rpc.core.root.query();
  earlyRoot = root;
  return root
    .then((answer) => firstScreenScripts[firstScreenOf(answer)]?.())
    .then(
      () => {},
      () => {}, // the screen's own query reports a failure
    );
}

const rootQuery = {
  queryKey: trpc.core.root.queryKey(),
  queryFn: (): Promise<RootAnswer> => {
    const early = earlyRoot;
    earlyRoot = undefined;
    return early ?? rpc.core.root.query();
  },
};

/** Exactly one first screen, tested in a fixed order. */
function FirstScreen() {
  const device = useDeviceState();
  // ask again after every write, login change or change of the store's readiness
  const root = watchDataAndSession(rootQuery, {
    also: [device.storeReady],
    errors: "quiet",
  }).data as RootAnswer | undefined;
  if (!root) return null;
  const key = firstScreenOf(root);
  const node = {
    update: (
      <Box sx={{ p: 3 }}>
        <Typography variant="h5">Perbarui aplikasi</Typography>
      </Box>
    ),
    welcome: <WelcomeScreen />,
    branch: <BranchChoicePage />,
    login: <WhoIsOnDutyScreen />,
    home: <DeviceHomeGate />,
  }[key];
  // a new first screen starts with no pages above it
  return <NavigatorHost key={key} first={node} />;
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
        <Suspense fallback={null}>
          <ShareHost />
        </Suspense>
      </ThemeProvider>
    </QueryClientProvider>
  );
}
