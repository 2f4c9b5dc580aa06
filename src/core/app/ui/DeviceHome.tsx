/*
 * Draws the signed-in home of a device from one server answer, which carries the mode, the
 * permission, the titles and the menu entries. The gate waits for that answer and passes it down.
 * Menu choices go through one handler that either calls the server or pushes a page, and most
 * pages report back once they close. In KITCHEN mode, logging out and opening settings first pass
 * a guard that may ask for another person's approval. The kitchen gets a layout without an app
 * bar, while the other modes and the no-access notice share one with it.
 */
import MenuIcon from "@mui/icons-material/Menu";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import SyncIcon from "@mui/icons-material/Sync";
import {
  AppBar,
  Badge,
  Box,
  Button,
  IconButton,
  Menu,
  MenuItem,
  Stack,
  Toolbar,
  Tooltip,
  Typography,
} from "@mui/material";
import { type ReactNode, Suspense, useState } from "react";
import { RoleHomeBody, TablesManagementScreen } from "../../../floor/ui";
import { askReasonWithApproval } from "../../../restaurant/ui";
import { DEVICE_MODE_INFO } from "../../deviceMode";
import { DeviceModePage } from "../../ui/DeviceModePage";
import { noteDeliberateLogout, runAsyncAction } from "../../ui/feedback";
import { lazyScreen } from "../../ui/lazyScreen";
import { useNavigator } from "../../ui/navigator";
import { PlaceholderPage } from "../../ui/PlaceholderPage";
import { rpc } from "../../ui/rpc";
import { useScreenContext } from "../../ui/screenContext";
import { trpc, watchDataAndSession } from "../../ui/screenData";
import { DirectPageOpener } from "./directPages";
import { MoreMenuPage } from "./MoreMenuPage";

/**
 * These screens load their scripts on first use, which keeps them out of the home screen's own
 * script. Those rendered directly below sit inside a Suspense with an empty fallback.
 */
const CatalogueScreen = lazyScreen(() => import("../../../catalogue/ui"), "CatalogueScreen");
const SettingsHubPage = lazyScreen(() => import("./SettingsHubPage"), "SettingsHubPage");
const ShiftPage = lazyScreen(() => import("../../../cash/ui"), "ShiftPage");
const CashDepositsPage = lazyScreen(() => import("../../../cash/ui"), "CashDepositsPage");
const HomeCashCards = lazyScreen(() => import("../../../cash/ui"), "HomeCashCards");
const TransactionHistoryScreen = lazyScreen(
  () => import("../../../sale/ui"),
  "TransactionHistoryScreen",
);
const KitchenHomeBody = lazyScreen(() => import("../../../kitchen/ui"), "KitchenHomeBody");

type HomeState = Awaited<ReturnType<typeof rpc.core.home.state.query>>;

const KITCHEN_EXIT_MESSAGE =
  "Layar dapur sedang dipakai. Minta supervisor memasukkan username dan PIN.";

/** Shows the mode question until the device has a mode, then the home of that mode. */
export function DeviceHomeGate() {
  const state = watchDataAndSession(trpc.core.home.state.queryOptions()).data;
  // Nothing is drawn until the first answer is in, so the mode question does not flash up on a
  // device that already has a mode.
  if (!state) return null;
  if (!state.mode) return <DeviceModePage current={null} fromMenu={false} />;
  return <DeviceHomeScreen state={state} mode={state.mode} />;
}

/**
 * Takes the mode as its own non-null prop because the gate has already ruled out null, so nothing
 * below needs to check it again.
 */
function DeviceHomeScreen({
  state,
  mode,
}: {
  state: HomeState;
  mode: NonNullable<HomeState["mode"]>;
}) {
  const screen = useScreenContext();
  const navigator = useNavigator();
  // The button the menu hangs from doubles as its open flag: null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);

  // Takes a function rather than an element, so the page is built by the navigator and not here.
  const openPageThenRefresh = async (page: () => ReactNode) => {
    await navigator.push(page);
    // Sent after push settles, and only if this home is still on screen. Nobody waits for it and a
    // failure is swallowed, since the user has nothing to act on.
    if (screen.mounted) void rpc.core.home.pageClosed.mutate().catch(() => {});
  };

  /** Whether leaving the kitchen display may go on. */
  const guardKitchenExit = async (
    label: string,
    action: "settings" | "logout",
  ): Promise<boolean> => {
    // Stays null when no approval is needed. The server is asked in either case, so it has the
    // last word on leaving.
    let approval: { username: string; pin: string } | null = null;
    if (state.kitchenExitNeedsApproval) {
      const answer = await askReasonWithApproval({ title: label, message: KITCHEN_EXIT_MESSAGE });
      // A cancelled dialog, or a home that went away while the dialog was open, counts as a
      // refusal and the server is not called.
      if (!answer || !screen.mounted) return false;
      approval = answer.approval;
    }
    const done = await runAsyncAction(screen, () =>
      rpc.core.home.leaveKitchen.mutate({ action, approval }),
    );
    // Only an explicit yes lets the caller go on; a call that gave no result leaves done undefined
    // and so yields false.
    return done?.allowed === true;
  };

  // Runs one menu entry by its key. The text serves only as the title of the placeholder page at
  // the end.
  const openEntry = async (key: string, text: string) => {
    // Closes the menu before any await, so it does not hang over a dialog or a new page.
    setMenuAnchor(null);
    if (key === "logout") {
      noteDeliberateLogout();
      // In the kitchen the logout request travels as the action of leaveKitchen, together with any
      // approval, instead of through staff.logout. Nothing follows it here, so the returned yes or
      // no is not needed.
      if (mode === "KITCHEN") await guardKitchenExit("Keluar dari layar dapur", "logout");
      else await runAsyncAction(screen, () => rpc.staff.logout.mutate());
      return;
    }
    if (key === "settings") {
      // Other modes skip the guard. In KITCHEN with approval required, the order is dialog, then
      // leaveKitchen with "settings", and the hub opens only if that came back allowed.
      if (mode === "KITCHEN" && !(await guardKitchenExit("Buka pengaturan", "settings"))) return;
      await openPageThenRefresh(() => <SettingsHubPage mode={mode} />);
      return;
    }
    if (key === "sync") {
      await runAsyncAction(screen, () => rpc.core.home.syncNow.mutate());
      return;
    }
    if (key === "shift") {
      await openPageThenRefresh(() => <ShiftPage />);
      return;
    }
    if (key === "cash") {
      // The deposits page needs its starting choice as a prop, so it is fetched before the page is
      // pushed; without an answer no page opens.
      const entry = await runAsyncAction(screen, () => rpc.cash.depositsEntry.query());
      if (!entry || !screen.mounted) return;
      await openPageThenRefresh(() => <CashDepositsPage initialChoice={entry.initialChoice} />);
      return;
    }
    if (key === "tables") {
      await openPageThenRefresh(() => <TablesManagementScreen />);
      return;
    }
    if (key === "sales") {
      await openPageThenRefresh(() => <TransactionHistoryScreen />);
      return;
    }
    if (key === "menu") {
      await openPageThenRefresh(() => <CatalogueScreen />);
      return;
    }
    // Menu entries come from the server, so a key with no branch above still opens a page, titled
    // with the entry's own text.
    await openPageThenRefresh(() => <PlaceholderPage title={text} />);
  };

  const info = DEVICE_MODE_INFO[mode];
  let body: ReactNode;
  // Tested before the mode, so a user without access sees this notice in KITCHEN mode too. Its
  // settings button goes through openEntry and therefore still meets the kitchen guard.
  if (!state.permitted) {
    body = (
      <Stack spacing={2} sx={{ maxWidth: 520, mx: "auto", p: 3 }} data-testid="mode-not-permitted">
        <Typography>
          Akun {state.userName} tidak punya akses untuk mode {info.label}. Minta pemilik mengubah
          hak akses, atau ganti mode perangkat.
        </Typography>
        <Button variant="outlined" onClick={() => void openEntry("settings", "Pengaturan")}>
          Pengaturan
        </Button>
        {state.canChangeMode && (
          <Button
            variant="outlined"
            data-testid="change-mode"
            onClick={() =>
              void openPageThenRefresh(() => <DeviceModePage current={mode} fromMenu />)
            }
          >
            Ganti mode perangkat
          </Button>
        )}
      </Stack>
    );
  } else if (mode !== "KITCHEN") {
    // With access, KITCHEN is the one mode that leaves body unset; it returns its own layout
    // further down, before body is used.
    body = (
      <Box data-testid="tables-board">
        <Suspense fallback={null}>
          <RoleHomeBody mode={mode} />
        </Suspense>
      </Box>
    );
  }

  // Title for the app bar layout. The kitchen layout words its second line differently but keeps
  // the same test ids.
  const titleBlock = (
    <>
      <Typography variant="h6" noWrap data-testid="store-title">
        {state.title}
      </Typography>
      <Typography variant="body2" color="text.secondary" noWrap data-testid="session-name">
        {state.userName} · {info.label}
      </Typography>
    </>
  );
  // Shared by both layouts: the app bar shows it last, and the kitchen body receives it through
  // its actions prop.
  const moreMenuButton = (
    <Tooltip title="Menu lainnya">
      <IconButton
        aria-label="Menu lainnya"
        data-testid="home-menu"
        onClick={(e) => setMenuAnchor(e.currentTarget)}
      >
        <MoreVertIcon />
      </IconButton>
    </Tooltip>
  );
  // Rendered beside the page content in both layouts and outside Suspense, so it works while a
  // body's script is still loading. A badge of zero or none shows the plain text.
  const homeMenu = (
    <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
      {state.menu.map((entry) => (
        <MenuItem
          key={entry.key}
          data-testid={`home-menu-${entry.key}`}
          onClick={() => void openEntry(entry.key, entry.text)}
        >
          {entry.badge ? (
            <Badge badgeContent={entry.badge} color="error">
              {entry.text}
            </Badge>
          ) : (
            entry.text
          )}
        </MenuItem>
      ))}
    </Menu>
  );
  // Needs both conditions: a kitchen user without access falls through to the app bar layout,
  // where the notice is.
  if (state.permitted && mode === "KITCHEN") {
    return (
      <Box data-testid="device-home" data-mode={mode} sx={{ minHeight: "100vh" }}>
        <DirectPageOpener />
        <Suspense fallback={null}>
          <KitchenHomeBody
            title={
              <>
                <Typography variant="h6" noWrap data-testid="store-title">
                  {state.title}
                </Typography>
                <Typography
                  variant="body2"
                  color="text.secondary"
                  noWrap
                  data-testid="session-name"
                >
                  Halo, {state.userName} · Mode perangkat: {info.label}
                </Typography>
              </>
            }
            actions={moreMenuButton}
          />
        </Suspense>
        {homeMenu}
      </Box>
    );
  }

  // With access the kitchen has already returned, so this hides the two buttons only beside the
  // no-access notice. The page behind the first button knows two modes: WAITER stays WAITER and
  // any other becomes CASHIER.
  const boardActions = state.permitted && mode !== "KITCHEN";
  return (
    <Box data-testid="device-home" data-mode={mode} sx={{ minHeight: "100vh" }}>
      <DirectPageOpener />
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>{titleBlock}</Box>
          {boardActions && (
            <>
              <Tooltip title="Menu">
                <IconButton
                  aria-label="Menu"
                  data-testid="menu-grid-button"
                  onClick={() =>
                    void openPageThenRefresh(() => (
                      <MoreMenuPage mode={mode === "WAITER" ? "WAITER" : "CASHIER"} />
                    ))
                  }
                >
                  <MenuIcon />
                </IconButton>
              </Tooltip>
              <Tooltip title="Sinkronkan">
                <IconButton
                  aria-label="Sinkronkan"
                  data-testid="home-sync"
                  onClick={() =>
                    void openPageThenRefresh(() => <PlaceholderPage title="Sinkronisasi" />)
                  }
                >
                  <SyncIcon />
                </IconButton>
              </Tooltip>
            </>
          )}
          {moreMenuButton}
        </Toolbar>
      </AppBar>
      {homeMenu}
      {state.permitted && mode !== "KITCHEN" ? (
        <Suspense fallback={null}>
          <HomeCashCards userName={state.userName} />
        </Suspense>
      ) : null}
      {body}
    </Box>
  );
}
