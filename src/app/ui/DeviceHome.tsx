/*
 * Draws the device's home once a first screen is due, and routes its menu entries to their pages.
 * One home state, watched by the gate, decides everything: no mode yet leads to the mode question,
 * a refused account to a short page with settings, kitchen mode to the kitchen body, and the other
 * modes to the role's home. Pages open through one helper that tells the device when they are
 * done, and leaving the kitchen display first passes a check made with the device.
 */
import AppsIcon from "@mui/icons-material/Apps";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import NotificationsActiveIcon from "@mui/icons-material/NotificationsActive";
import QrCode2Icon from "@mui/icons-material/QrCode2";
import SettingsIcon from "@mui/icons-material/Settings";
import SwapHorizIcon from "@mui/icons-material/SwapHoriz";
import {
  AppBar,
  Badge,
  Box,
  Card,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Stack,
  Toolbar,
  Tooltip,
  Typography,
  useTheme,
} from "@mui/material";
import { type ReactNode, Suspense, useState } from "react";
import { DEVICE_MODE_INFO } from "../../core/deviceMode";
import { DeviceModePage } from "../../core/ui/DeviceModePage";
import { noteDeliberateLogout, runAsyncAction } from "../../core/ui/feedback";
import { BusinessTitle } from "../../core/ui/layout";
import { lazyScreen } from "../../core/ui/lazyScreen";
import { useNavigator } from "../../core/ui/navigator";
import { PlaceholderPage } from "../../core/ui/PlaceholderPage";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { SEED_TONES } from "../../core/ui/theme";
import { CustomerListScreen } from "../../customers/ui";
import { ReceivablesListScreen } from "../../debts/ui";
import {
  ReadyToServePage,
  ReservationsPage,
  RoleHomeBody,
  TablesManagementScreen,
} from "../../floor/ui";
import { IncomingOrdersScreen, PaymentVerificationPage } from "../../online/ui";
import { askReasonWithApproval } from "../../restaurant/ui";
import { SupportHomeHooks, UpdatePromptHost } from "../../support/ui";
import { SyncHeaderButton, SyncSettingsScreen } from "../../sync/ui";
import { DirectPageOpener } from "./directPages";
import { homeEntryIcon } from "./homeIcons";

/**
 * The import sits inside a function, so building this constant does not fetch the module. The
 * second argument has to match the name the module exports.
 */
const CatalogueScreen = lazyScreen(() => import("../../catalogue/ui"), "CatalogueScreen");
const SettingsHubPage = lazyScreen(() => import("./SettingsHubPage"), "SettingsHubPage");
const ReportsPage = lazyScreen(() => import("./ReportsPage"), "ReportsPage");
const ShiftPage = lazyScreen(() => import("../../cash/ui"), "ShiftPage");
const CashDepositsPage = lazyScreen(() => import("../../cash/ui"), "CashDepositsPage");
const TransactionHistoryScreen = lazyScreen(
  () => import("../../sale/ui"),
  "TransactionHistoryScreen",
);
const MoreMenuPage = lazyScreen(() => import("./MoreMenuPage"), "MoreMenuPage");
const StockOpnameListScreen = lazyScreen(() => import("../../stock/ui"), "StockOpnameListScreen");
const StockTransferListScreen = lazyScreen(
  () => import("../../stock/ui"),
  "StockTransferListScreen",
);
const KitchenHomeBody = lazyScreen(() => import("../../kitchen/ui"), "KitchenHomeBody");

/**
 * Taken from the query's own answer, so a field changed on the device side shows up here as a type
 * error.
 */
type HomeState = Awaited<ReturnType<typeof rpc.core.home.state.query>>;

/**
 * Tells the user that the kitchen display is in use and that a supervisor should enter a username
 * and PIN.
 */
const KITCHEN_EXIT_MESSAGE =
  "Layar dapur sedang dipakai. Minta supervisor memasukkan username dan PIN.";

/** Shows the mode question until the device has a mode, then the home of that mode. */
export { ForcedUpdateScreen } from "../../support/ui";

/**
 * While the state has not arrived the home is null, so the mode question does not flash up on a
 * device that already has a mode. The update prompt sits outside that choice and stays mounted
 * while the home changes beside it.
 */
export function DeviceHomeGate() {
  const state = watchDataAndSession(trpc.core.home.state.queryOptions()).data;
  const home = !state ? null : !state.mode ? (
    <DeviceModePage current={null} fromMenu={false} />
  ) : (
    <DeviceHomeScreen state={state} mode={state.mode} />
  );
  return (
    <>
      {home}
      <UpdatePromptHost />
    </>
  );
}

/**
 * Picks one of three layouts, testing the refusal first, then kitchen mode, then the rest. The
 * hooks stand above those early returns because React needs them called in the same order on each
 * render. The title block, menu button and menu are built once and placed in whichever layout
 * needs them.
 */
function DeviceHomeScreen({
  state,
  mode,
}: {
  state: HomeState;
  /**
   * The gate has already ruled out a missing mode, so the code below can use it as a lookup key
   * without a null check.
   */
  mode: NonNullable<HomeState["mode"]>;
}) {
  // Its `mounted` flag is read again after awaits, because the user may have left this home while
  // a dialog or call was pending.
  const screen = useScreenContext();
  const navigator = useNavigator();
  // Holds the button the menu hangs from; null means the menu is closed, so no separate open flag
  // can disagree with it.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);

  // Takes a function that makes the page, not a finished element. Once the push settles, the
  // device is told through pageClosed, but only if this home is still mounted. That call is not
  // awaited, and its failure is dropped so that it cannot surface as an unhandled rejection.
  const openPageThenRefresh = async (page: () => ReactNode) => {
    await navigator.push(page);
    if (screen.mounted) void rpc.core.home.pageClosed.mutate().catch(() => {});
  };

  /** Whether leaving the kitchen display may go on: a cook without fnb.manage needs a supervisor. */
  const confirmKitchenExit = async (
    label: string,
    action: "settings" | "logout",
  ): Promise<boolean> => {
    // Stays null when the state asks for no approval; the device is then still called, with null
    // in its place.
    let approval: { username: string; pin: string } | null = null;
    if (state.kitchenExitNeedsApproval) {
      const answer = await askReasonWithApproval({ title: label, message: KITCHEN_EXIT_MESSAGE });
      // A cancelled dialog, or a home that went away meanwhile, ends here before anything is sent
      // to the device.
      if (!answer || !screen.mounted) return false;
      approval = answer.approval;
    }
    // the device checks the approval again and logs out itself
    const done = await runAsyncAction(screen, () =>
      rpc.core.home.leaveKitchen.mutate({ action, approval }),
    );
    // Only an explicit true counts. A missing answer gives undefined here and is treated as a
    // refusal.
    return done?.allowed === true;
  };

  // Tests the entry's key branch by branch, and each branch returns, so at most one action runs. A
  // key without a branch reaches the placeholder at the end. A new menu entry therefore needs its
  // branch above that last call.
  const openEntry = async (key: string, text: string) => {
    // Closed first, so the menu does not stay open over the page or dialog that follows.
    setMenuAnchor(null);
    if (key === "logout") {
      // Noted before either logout call goes out, so the note is in place by the time the session
      // ends.
      noteDeliberateLogout();
      // The kitchen's answer is not used, because leaveKitchen with the action "logout" ends the
      // session itself. The other modes call the plain logout.
      if (mode === "KITCHEN") await confirmKitchenExit("Keluar dari layar dapur", "logout");
      else await runAsyncAction(screen, () => rpc.staff.logout.mutate());
      return;
    }
    if (key === "settings") {
      // The check runs only in kitchen mode; elsewhere the left side is false and the page opens
      // directly. A refusal leaves the kitchen display as it is.
      if (mode === "KITCHEN" && !(await confirmKitchenExit("Buka pengaturan", "settings"))) return;
      await openPageThenRefresh(() => <SettingsHubPage mode={mode} />);
      return;
    }
    // Runs an action in place: no page is pushed, so pageClosed is not sent either.
    if (key === "sync") {
      await runAsyncAction(screen, () => rpc.core.home.syncNow.mutate());
      return;
    }
    if (key === "shift") {
      await openPageThenRefresh(() => <ShiftPage />);
      return;
    }
    if (key === "cash") {
      // The page needs its initial choice when it is made, so the device is asked first. Without
      // an answer, or with this home gone by then, no page opens.
      const entry = await runAsyncAction(screen, () => rpc.cash.depositsEntry.query());
      if (!entry || !screen.mounted) return;
      await openPageThenRefresh(() => <CashDepositsPage initialChoice={entry.initialChoice} />);
      return;
    }
    if (key === "ready") {
      await openPageThenRefresh(() => <ReadyToServePage />);
      return;
    }
    if (key === "reservations") {
      // The same page serves several modes; only a waiter's device gets true here.
      await openPageThenRefresh(() => <ReservationsPage waiterMode={mode === "WAITER"} />);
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
    if (key === "reports") {
      await openPageThenRefresh(() => <ReportsPage />);
      return;
    }
    if (key === "receivables") {
      await openPageThenRefresh(() => <ReceivablesListScreen />);
      return;
    }
    if (key === "customers") {
      await openPageThenRefresh(() => <CustomerListScreen />);
      return;
    }
    if (key === "incoming") {
      await openPageThenRefresh(() => <IncomingOrdersScreen />);
      return;
    }
    if (key === "verify") {
      await openPageThenRefresh(() => <PaymentVerificationPage />);
      return;
    }
    if (key === "opname") {
      await openPageThenRefresh(() => <StockOpnameListScreen />);
      return;
    }
    if (key === "transfers") {
      await openPageThenRefresh(() => <StockTransferListScreen />);
      return;
    }
    // For keys without a branch above, the entry's own text becomes the placeholder's title.
    await openPageThenRefresh(() => <PlaceholderPage title={text} />);
  };

  const info = DEVICE_MODE_INFO[mode];
  // Shared by the title block and by the header data handed to the role's home, so the wording is
  // the same in each layout.
  const subtitle = `Halo, ${state.userName} · Mode perangkat: ${info.label}`;
  // room above and below a title that wraps onto more lines in its header
  const titleBlock = (
    <Box sx={{ minWidth: 0, py: 1 }}>
      <Box data-testid="store-title" sx={{ minWidth: 0, typography: "h6", lineHeight: 1.3 }}>
        <BusinessTitle business={state.business} branch={state.branch} />
      </Box>
      <Typography variant="body2" color="text.secondary" noWrap data-testid="session-name">
        {subtitle}
      </Typography>
    </Box>
  );
  // The handler stores currentTarget, the button itself, because the click's target could be the
  // icon inside it, and the menu would then hang from that.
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
  // The entries and their order come from the state as they are. A badge of 0 or none gives the
  // bare text, while 3 wraps the text in a badge showing 3.
  const homeMenu = (
    <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
      {state.menu.map((entry) => (
        <MenuItem
          key={entry.key}
          data-testid={`home-menu-${entry.key}`}
          onClick={() => void openEntry(entry.key, entry.text)}
        >
          <ListItemIcon>{homeEntryIcon(entry.key)}</ListItemIcon>
          {entry.badge ? (
            <Badge
              badgeContent={entry.badge}
              color="error"
              data-testid={`home-menu-${entry.key}-badge`}
            >
              {entry.text}
            </Badge>
          ) : (
            entry.text
          )}
        </MenuItem>
      ))}
    </Menu>
  );

  // Comes before the kitchen test, so an account without access sees the refusal in kitchen mode
  // too. The menu stays within reach, which leaves such a user a way to log out if the state lists
  // that entry.
  if (!state.permitted) {
    return (
      <Box data-testid="device-home" data-mode={mode} sx={{ minHeight: "100vh" }}>
        <DirectPageOpener />
        <AppBar position="sticky" color="inherit" elevation={0}>
          <Toolbar sx={{ gap: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>{titleBlock}</Box>
            {moreMenuButton}
          </Toolbar>
        </AppBar>
        {homeMenu}
        <RefusalBody
          text={`Akun ${state.userName} tidak punya akses untuk mode ${info.label}. Minta pemilik mengubah hak akses, atau ganti mode perangkat.`}
          canChangeMode={state.canChangeMode}
          onSettings={() => void openPageThenRefresh(() => <SettingsHubPage mode={mode} />)}
          onChangeMode={() =>
            void openPageThenRefresh(() => <DeviceModePage current={mode} fromMenu />)
          }
        />
      </Box>
    );
  }

  // The kitchen body receives the finished title and menu button as elements. The menu stands
  // outside the Suspense boundary, so it is not hidden while the body's script loads.
  if (mode === "KITCHEN") {
    return (
      <Box data-testid="device-home" data-mode={mode} sx={{ minHeight: "100vh" }}>
        <DirectPageOpener />
        <Suspense fallback={null}>
          <KitchenHomeBody title={titleBlock} actions={moreMenuButton} />
        </Suspense>
        {homeMenu}
      </Box>
    );
  }

  // Three separate facts: `shown` decides whether the button exists, `receiving` picks its icon,
  // and `count` fills the badge. With a count of 0 the badge gets undefined and the button
  // remains; with 2 it shows 2.
  const incoming = state.incoming;
  // Handed to the role's home through its header, which is why these buttons are not placed in an
  // app bar here.
  const actions = (
    <>
      {incoming.shown && (
        <Tooltip title="Pesanan masuk">
          <IconButton
            aria-label="Pesanan masuk"
            data-testid="incoming-button"
            data-receiving={incoming.receiving ? "true" : "false"}
            onClick={() => void openPageThenRefresh(() => <IncomingOrdersScreen />)}
          >
            <Badge
              badgeContent={incoming.count >= 1 ? incoming.count : undefined}
              color="error"
              slotProps={{ badge: { "data-testid": "incoming-badge" } as object }}
            >
              {incoming.receiving ? <NotificationsActiveIcon /> : <QrCode2Icon />}
            </Badge>
          </IconButton>
        </Tooltip>
      )}
      <Tooltip title="Menu">
        <IconButton
          aria-label="Menu"
          data-testid="menu-grid-button"
          onClick={() => void openPageThenRefresh(() => <MoreMenuPage mode={mode} />)}
        >
          <AppsIcon />
        </IconButton>
      </Tooltip>
      <SyncHeaderButton
        testId="home-sync"
        onOpen={() => void openPageThenRefresh(() => <SyncSettingsScreen />)}
      />
      {moreMenuButton}
    </>
  );
  // Unlike the other two layouts, this one passes the title as plain data and not as the finished
  // block. The test ids go along with it, so the store title and session name carry the same ids
  // in each layout.
  return (
    <Box data-testid="device-home" data-mode={mode} sx={{ minHeight: "100vh" }}>
      <DirectPageOpener />
      <SupportHomeHooks />
      {homeMenu}
      <Box data-testid="tables-board">
        <Suspense fallback={null}>
          <RoleHomeBody
            mode={mode}
            header={{
              title: state.business,
              titleBranch: state.branch,
              subtitle,
              actions,
              titleTestId: "store-title",
              subtitleTestId: "session-name",
            }}
          />
        </Suspense>
      </Box>
    </Box>
  );
}

/** The page of an account that may not work in the device's mode. */
function RefusalBody({
  text,
  canChangeMode,
  onSettings,
  onChangeMode,
}: {
  text: string;
  /**
   * False leaves out the row for changing the mode; the settings row is shown either way.
   */
  canChangeMode: boolean;
  onSettings: () => void;
  onChangeMode: () => void;
}) {
  const theme = useTheme();
  // The tones are picked by the theme's current mode, so the card's background and text change
  // together between light and dark.
  const tones = SEED_TONES[theme.palette.mode === "dark" ? "dark" : "light"];
  return (
    <Stack spacing={2} sx={{ maxWidth: 840, mx: "auto", p: 2 }}>
      <Card
        elevation={0}
        data-testid="mode-not-permitted"
        sx={{ p: 2, bgcolor: tones.errorContainer, color: tones.onErrorContainer }}
      >
        <Typography>{text}</Typography>
      </Card>
      <List disablePadding>
        <ListItemButton onClick={onSettings} data-testid="refusal-settings">
          <ListItemIcon>
            <SettingsIcon />
          </ListItemIcon>
          <ListItemText primary="Pengaturan" />
        </ListItemButton>
        {canChangeMode && (
          <ListItemButton onClick={onChangeMode} data-testid="change-mode">
            <ListItemIcon>
              <SwapHorizIcon />
            </ListItemIcon>
            <ListItemText primary="Ganti mode perangkat" />
          </ListItemButton>
        )}
      </List>
    </Stack>
  );
}
