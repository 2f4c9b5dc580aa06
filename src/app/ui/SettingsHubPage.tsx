/*
 * Lists the settings tiles the `settingsHub` query returns and opens the page that belongs to the
 * one tapped. The tile's key ties the parts together: it finds the icon in `ICONS`, the page in
 * `pages`, and marks the two special cases, "change-pin" and "profile". Which tiles appear, their
 * order, their texts and whether they can be tapped come from the answer; nothing here filters
 * them. After a pushed page settles the query is asked again, since that page may have changed
 * what the tiles say. Two registrations run as the module loads, so they are in place before any
 * page is opened from the hub.
 */
import BackupIcon from "@mui/icons-material/Backup";
import BadgeIcon from "@mui/icons-material/Badge";
import CloudSyncIcon from "@mui/icons-material/CloudSync";
import DevicesIcon from "@mui/icons-material/Devices";
import KeyIcon from "@mui/icons-material/Key";
import MarkEmailReadIcon from "@mui/icons-material/MarkEmailRead";
import MonitorHeartIcon from "@mui/icons-material/MonitorHeart";
import PaymentsIcon from "@mui/icons-material/Payments";
import PointOfSaleIcon from "@mui/icons-material/PointOfSale";
import PrintIcon from "@mui/icons-material/Print";
import QrCode2Icon from "@mui/icons-material/QrCode2";
import RestaurantMenuIcon from "@mui/icons-material/RestaurantMenu";
import SoupKitchenIcon from "@mui/icons-material/SoupKitchen";
import StoreIcon from "@mui/icons-material/Store";
import StorefrontIcon from "@mui/icons-material/Storefront";
import SupportAgentIcon from "@mui/icons-material/SupportAgent";
import SystemUpdateIcon from "@mui/icons-material/SystemUpdate";
import TableRestaurantIcon from "@mui/icons-material/TableRestaurant";
import UploadFileIcon from "@mui/icons-material/UploadFile";
import { Box, Card, List, ListItemButton, ListItemIcon, ListItemText } from "@mui/material";
import { Fragment, type ReactNode } from "react";
import type { DeviceMode } from "../../core/deviceMode";
import { lazyScreen } from "../../core/ui/lazyScreen";
import { useNavigator } from "../../core/ui/navigator";
import { Page } from "../../core/ui/Page";
import { PlaceholderPage } from "../../core/ui/PlaceholderPage";
import type { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { FnbSettingsScreen, TablesManagementScreen } from "../../floor/ui";
import { PublicProfileEditor, SendOutletPointTile } from "../../listing/ui";
import { QrReceiverScreen, StorefrontSetupScreen } from "../../online/ui";
import { ReceiptPrinterPage } from "../../printing/ui";
import {
  BranchesPage,
  BusinessProfilePage,
  PaymentSettingsPage,
  setPublicProfileEditorPage,
} from "../../setup/ui";
import { openChangePinDialog, provideAfterStaffSave, StaffPage } from "../../staff/ui";
import { DiagnosticsScreen, SupportHelpScreen, UpdateScreen } from "../../support/ui";
import { SyncSettingsScreen } from "../../sync/ui";

// the outlet screens, reached from here, open the map listing editor, which set-up cannot load
setPublicProfileEditorPage((locationId) => <PublicProfileEditor locationId={locationId} />);

/**
 * Derived from the query's answer, so a change to the tile's shape on the device side shows up
 * here as a type error. `rpc` is imported as a type only and is not called in this module.
 */
type Tile = Awaited<ReturnType<typeof rpc.setup.settingsHub.query>>["tiles"][number];

/**
 * Screens loaded through `import()` stay out of this module's static imports; the second argument
 * must match the export's name.
 */
const CatalogueScreen = lazyScreen(() => import("../../catalogue/ui"), "CatalogueScreen");
const BackupScreen = lazyScreen(() => import("../../core/ui/BackupScreen"), "BackupScreen");
const DeviceModePage = lazyScreen(() => import("../../core/ui/DeviceModePage"), "DeviceModePage");
const CashModePage = lazyScreen(() => import("../../cash/ui"), "CashModePage");

// the staff page opens from here; its editor's offer of shifts is the cash drawer's, loaded
// when offered
provideAfterStaffSave(async (screen, savedUserId) =>
  (await import("../../cash/ui")).offerShiftsAfterStaffSave(screen, savedUserId),
);
const ImportDataScreen = lazyScreen(() => import("../../spreadsheet/ui"), "ImportDataScreen");
const DailyReportSettingsScreen = lazyScreen(
  () => import("../../reports/ui"),
  "DailyReportSettingsScreen",
);

/**
 * Elements made once as the module loads and reused on each render. "mode" has no entry and so
 * gets the devices icon, which is the fallback for any key not listed here.
 */
const ICONS: Record<string, ReactNode> = {
  profile: <StorefrontIcon />,
  staff: <BadgeIcon />,
  branches: <StoreIcon />,
  "change-pin": <KeyIcon />,
  fnb: <SoupKitchenIcon />,
  webstore: <StorefrontIcon />,
  "qr-receiver": <QrCode2Icon />,
  payments: <PaymentsIcon />,
  menu: <RestaurantMenuIcon />,
  tables: <TableRestaurantIcon />,
  "cash-mode": <PointOfSaleIcon />,
  printer: <PrintIcon />,
  sync: <CloudSyncIcon />,
  backup: <BackupIcon />,
  import: <UploadFileIcon />,
  "daily-report": <MarkEmailReadIcon />,
  support: <SupportAgentIcon />,
  update: <SystemUpdateIcon />,
  diagnostics: <MonitorHeartIcon />,
};

/** "Pengaturan": one tile per settings area the logged-in user may use. */
export function SettingsHubPage({ mode }: { mode: DeviceMode | null }) {
  // Needed for its `mounted` flag, read after a wait in `open`.
  const screen = useScreenContext();
  const navigator = useNavigator();
  // a login change rebuilds the hub with the new user's tiles; pages closed rebuild it too
  const hub = watchDataAndSession(trpc.setup.settingsHub.queryOptions(), { revision: false });
  // An empty list until the first answer, so the page shows its title and an empty card meanwhile.
  const tiles: Tile[] = hub.data?.tiles ?? [];

  // Built inside the component because some entries need `mode` or the navigator. The values are
  // functions, so drawing the hub creates none of these pages. Keys have to equal the tile keys of
  // the answer: a misspelt one is not caught by the types, it just leads to the placeholder.
  const pages: Record<string, () => ReactNode> = {
    // `mode` may be null here and is handed on as it is.
    mode: () => <DeviceModePage current={mode} fromMenu />,
    profile: () => <BusinessProfilePage />,
    staff: () => <StaffPage />,
    menu: () => <CatalogueScreen />,
    branches: () => <BranchesPage />,
    payments: () => <PaymentSettingsPage />,
    printer: () => <ReceiptPrinterPage />,
    // The import page is pushed on top of the backup page. `open` waits only for the push of the
    // backup page, not for this one.
    backup: () => (
      <BackupScreen openImport={() => void navigator.push(() => <ImportDataScreen />)} />
    ),
    import: () => <ImportDataScreen />,
    sync: () => <SyncSettingsScreen />,
    "cash-mode": () => <CashModePage />,
    tables: () => <TablesManagementScreen />,
    fnb: () => <FnbSettingsScreen />,
    "qr-receiver": () => <QrReceiverScreen />,
    webstore: () => <StorefrontSetupScreen />,
    "daily-report": () => <DailyReportSettingsScreen />,
    update: () => <UpdateScreen />,
    support: () => <SupportHelpScreen />,
    diagnostics: () => <DiagnosticsScreen />,
  };

  // Handles one tap from choosing the page to asking for the tiles again. The row's handler does
  // not wait for it.
  const open = async (tile: Tile) => {
    // a dialog over the hub; nothing on the hub changes with the PIN
    if (tile.key === "change-pin") {
      // Returns before the page lookup, which has no "change-pin" entry and would otherwise answer
      // with the placeholder.
      openChangePinDialog();
      return;
    }
    // A tile the device offers before this map knows it still opens, as a placeholder under the
    // tile's title.
    const page = pages[tile.key] ?? (() => <PlaceholderPage title={tile.title} />);
    await navigator.push(page);
    // Asked only after the push has settled, so the tiles reflect what was saved on the page, and
    // only while the hub is still there to show them.
    if (screen.mounted) void hub.refetch();
  };

  return (
    <Page title="Pengaturan" testId="settings-hub">
      <Box sx={{ maxWidth: 760, mx: "auto", p: 2 }}>
        <Card>
          <List disablePadding>
            {tiles.map((tile) => (
              <Fragment key={tile.key}>
                <ListItemButton
                  disabled={!tile.enabled}
                  onClick={() => void open(tile)}
                  data-testid={`settings-${tile.key}`}
                >
                  <ListItemIcon>{ICONS[tile.key] ?? <DevicesIcon />}</ListItemIcon>
                  <ListItemText primary={tile.title} secondary={tile.subtitle} />
                </ListItemButton>
                {/* staff who may not set the branch's map point send it from here */}
                {tile.key === "profile" && <SendOutletPointTile />}
              </Fragment>
            ))}
          </List>
        </Card>
      </Box>
    </Page>
  );
}
