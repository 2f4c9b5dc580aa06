/*
 * Maps the key of a home entry to its icon, so that an entry looks the same in each place that
 * shows it. Both forms of a key lead to the same entry, because the lookup drops a leading `menu-`
 * first.
 */
import AccountBalanceWalletIcon from "@mui/icons-material/AccountBalanceWallet";
import BarChartIcon from "@mui/icons-material/BarChart";
import ChecklistIcon from "@mui/icons-material/Checklist";
import EventAvailableIcon from "@mui/icons-material/EventAvailable";
import LocalShippingIcon from "@mui/icons-material/LocalShipping";
import LogoutIcon from "@mui/icons-material/Logout";
import PaymentsIcon from "@mui/icons-material/Payments";
import PeopleIcon from "@mui/icons-material/People";
import QrCode2Icon from "@mui/icons-material/QrCode2";
import ReceiptIcon from "@mui/icons-material/Receipt";
import RequestQuoteIcon from "@mui/icons-material/RequestQuote";
import RestaurantMenuIcon from "@mui/icons-material/RestaurantMenu";
import RoomServiceIcon from "@mui/icons-material/RoomService";
import SettingsIcon from "@mui/icons-material/Settings";
import SyncIcon from "@mui/icons-material/Sync";
import TableRestaurantIcon from "@mui/icons-material/TableRestaurant";
import type { ReactNode } from "react";

// One icon per home entry, shared by the "Menu lainnya" pop-up and the menu page's tiles.

const ICONS: Record<string, () => ReactNode> = {
  // The entries are functions, so each lookup makes its own element and loading the module makes
  // none.
  ready: () => <RoomServiceIcon />,
  incoming: () => <QrCode2Icon />,
  reservations: () => <EventAvailableIcon />,
  shift: () => <PaymentsIcon />,
  cash: () => <AccountBalanceWalletIcon />,
  sales: () => <ReceiptIcon />,
  verify: () => <ChecklistIcon />,
  receivables: () => <RequestQuoteIcon />,
  customers: () => <PeopleIcon />,
  reports: () => <BarChartIcon />,
  menu: () => <RestaurantMenuIcon />,
  opname: () => <ChecklistIcon />,
  transfers: () => <LocalShippingIcon />,
  tables: () => <TableRestaurantIcon />,
  sync: () => <SyncIcon />,
  settings: () => <SettingsIcon />,
  logout: () => <LogoutIcon />,
};

/** The icon of a home entry ("ready") or of its tile ("menu-ready"). */
export function homeEntryIcon(key: string): ReactNode {
  // "menu-ready" becomes "ready". The pattern is anchored and runs once, so "menu-menu" becomes
  // "menu", and plain "menu", having no hyphen, stays whole. An unlisted key gives null, which
  // React draws as nothing.
  return ICONS[key.replace(/^menu-/, "")]?.() ?? null;
}
