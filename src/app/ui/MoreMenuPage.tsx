/*
 * Draws a menu page from one answer, `moreMenu`, which gives the header texts, the sales card, the
 * cashier flag and the tiles in their sections. A tap passes the tile's key and label to
 * `openTile`, which picks the page, and `openThenRefresh` pushes it and reports back to the device
 * once the push has settled. The page holds no state of its own: what it shows comes from the two
 * watched queries, and `mode` only passes through to the pages that differ for a waiter. A new
 * tile key needs a case in `openTile` and an icon in `homeIcons`, otherwise it opens a placeholder
 * and has no icon.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { Box, IconButton } from "@mui/material";
import type { ReactNode } from "react";
import { runAsyncAction } from "../../core/ui/feedback";
import { lazyScreen } from "../../core/ui/lazyScreen";
import { useNavigator } from "../../core/ui/navigator";
import { PlaceholderPage } from "../../core/ui/PlaceholderPage";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { trpc, watchDataAndSession } from "../../core/ui/screenData";
import { CustomerListScreen } from "../../customers/ui";
import { ReceivablesListScreen } from "../../debts/ui";
import {
  HeaderBandBar,
  ReadyToServePage,
  ReservationsPage,
  TablesManagementScreen,
} from "../../floor/ui";
import { IncomingOrdersScreen, PaymentVerificationPage } from "../../online/ui";
import { HomeHeader, HomeSectionTitle, HomeTileGrid } from "../../reports/ui";
import { SyncHeaderButton, SyncSettingsScreen } from "../../sync/ui";
import { homeEntryIcon } from "./homeIcons";

/**
 * The second argument is the name of the export to take from the loaded module, so renaming a
 * screen means changing its string here too.
 */
const CatalogueScreen = lazyScreen(() => import("../../catalogue/ui"), "CatalogueScreen");
const SettingsHubPage = lazyScreen(() => import("./SettingsHubPage"), "SettingsHubPage");
const ReportsPage = lazyScreen(() => import("./ReportsPage"), "ReportsPage");
/**
 * The cash screens name the same import path, and `import()` gives one module per path, so loading
 * one of them brings in the code of the others.
 */
const ShiftPage = lazyScreen(() => import("../../cash/ui"), "ShiftPage");
const HomeCashCards = lazyScreen(() => import("../../cash/ui"), "HomeCashCards");
const CashDrawerNotices = lazyScreen(() => import("../../cash/ui"), "CashDrawerNotices");
const CashDepositsPage = lazyScreen(() => import("../../cash/ui"), "CashDepositsPage");
const StockOpnameListScreen = lazyScreen(() => import("../../stock/ui"), "StockOpnameListScreen");
const StockTransferListScreen = lazyScreen(
  () => import("../../stock/ui"),
  "StockTransferListScreen",
);
const TransactionHistoryScreen = lazyScreen(
  () => import("../../sale/ui"),
  "TransactionHistoryScreen",
);

/** The "Menu" page of a cashier or waiter home: today's card and the tiles in sections. */
export function MoreMenuPage({ mode }: { mode: "CASHIER" | "WAITER" }) {
  const screen = useScreenContext();
  const navigator = useNavigator();
  // Undefined until the answer is there. The header then shows empty texts, while the cards and
  // sections are left out altogether.
  const state = watchDataAndSession(trpc.core.home.moreMenu.queryOptions()).data;
  // A query apart from the menu's, so the cards can be drawn before the name is known; they get an
  // empty string until then.
  const userName = watchDataAndSession(trpc.core.home.state.queryOptions()).data?.userName ?? "";

  // Takes a function that makes the page, so the element is built by the navigator's call and not
  // at the tap.
  const openThenRefresh = async (page: () => ReactNode) => {
    // The wait matters: without it the device would be told of the closing while the page is still
    // being opened.
    await navigator.push(page);
    // The hub may have gone while the other page was on top, hence the check after the wait.
    // Nobody waits for the call and its failure is dropped, so a lost report never shows as an
    // error on the menu.
    if (screen.mounted) void rpc.core.home.pageClosed.mutate().catch(() => {});
  };

  // Matches the full key, prefix included, unlike the icon lookup, which strips `menu-`. The label
  // serves only the placeholder's title.
  const openTile = async (key: string, label: string) => {
    switch (key) {
      case "menu-ready":
        return openThenRefresh(() => <ReadyToServePage />);
      case "menu-reservations":
        // `mode` "WAITER" gives `waiterMode` true, "CASHIER" gives false.
        return openThenRefresh(() => <ReservationsPage waiterMode={mode === "WAITER"} />);
      case "menu-tables":
        return openThenRefresh(() => <TablesManagementScreen />);
      case "menu-settings":
        return openThenRefresh(() => <SettingsHubPage mode={mode} />);
      case "menu-shift":
        return openThenRefresh(() => <ShiftPage />);
      case "menu-sales":
        return openThenRefresh(() => <TransactionHistoryScreen />);
      case "menu-menu":
        return openThenRefresh(() => <CatalogueScreen />);
      case "menu-reports":
        return openThenRefresh(() => <ReportsPage />);
      case "menu-receivables":
        return openThenRefresh(() => <ReceivablesListScreen />);
      case "menu-customers":
        return openThenRefresh(() => <CustomerListScreen />);
      case "menu-incoming":
        return openThenRefresh(() => <IncomingOrdersScreen />);
      case "menu-verify":
        return openThenRefresh(() => <PaymentVerificationPage />);
      case "menu-opname":
        return openThenRefresh(() => <StockOpnameListScreen />);
      case "menu-transfers":
        return openThenRefresh(() => <StockTransferListScreen />);
      case "menu-cash": {
        // The deposits page takes its initial choice as a prop, so the answer has to come before
        // the push. With no answer, or with the menu gone in the meantime, nothing opens and no
        // closing is reported.
        const entry = await runAsyncAction(screen, () => rpc.cash.depositsEntry.query());
        if (!entry || !screen.mounted) return;
        return openThenRefresh(() => <CashDepositsPage initialChoice={entry.initialChoice} />);
      }
      // A key without a case still opens something: a page titled with the tile's own label.
      default:
        // pages of later modules
        return openThenRefresh(() => <PlaceholderPage title={label} />);
    }
  };

  // The header band stands outside the check on `state`, so the back button can be used while the
  // menu's answer is still awaited.
  return (
    <Box data-testid="more-menu-page" sx={{ minHeight: "100vh" }}>
      <HeaderBandBar
        header={{
          title: state?.business ?? "",
          titleBranch: state?.branch,
          subtitle: state?.subtitle ?? "",
          titleTestId: "more-menu-title",
          subtitleTestId: "more-menu-subtitle",
          actions: (
            <SyncHeaderButton
              testId="menu-sync"
              onOpen={() => void openThenRefresh(() => <SyncSettingsScreen />)}
            />
          ),
        }}
        leading={
          <IconButton
            edge="start"
            aria-label="Kembali"
            data-testid="page-back"
            onClick={() => navigator.pop()}
          >
            <ArrowBackIcon />
          </IconButton>
        }
      />
      {state && (
        <Box sx={{ maxWidth: 900, mx: "auto", p: 2, pb: 0 }}>
          <HomeHeader
            cashCards={
              // a cashier device also shows its drawer card under the notices
              state.cashier ? (
                // stretched to the header's width like the cards below it
                <Box sx={{ "& > [data-testid='home-cash-cards']": { p: 0, maxWidth: "none" } }}>
                  <HomeCashCards userName={userName} />
                </Box>
              ) : (
                <CashDrawerNotices userName={userName} />
              )
            }
            salesCard={
              state.salesCard && {
                cardKey: state.salesCard.key,
                caption: state.salesCard.caption,
                amountText: state.salesCard.amountText,
                stats: state.salesCard.stats,
              }
            }
          />
          {state.sections.map((section) => (
            <Box key={section.title} data-testid={`menu-section-${section.title}`}>
              <HomeSectionTitle title={section.title} />
              <Box sx={{ mt: 1 }}>
                <HomeTileGrid
                  tiles={section.tiles.map((tile) => ({
                    tileKey: tile.key,
                    icon: homeEntryIcon(tile.key),
                    label: tile.label,
                    category: tile.category,
                    ...(tile.badge ? { badge: tile.badge } : {}),
                    // For the key "menu-ready" the icon is looked up as "ready", while the tap
                    // hands on "menu-ready" unchanged.
                    onTap: () => void openTile(tile.key, tile.label),
                  }))}
                />
              </Box>
            </Box>
          ))}
          <Box sx={{ height: 16 }} />
        </Box>
      )}
    </Box>
  );
}
