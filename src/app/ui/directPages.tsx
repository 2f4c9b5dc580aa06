import { type ReactNode, useEffect } from "react";
import { CloseOfDayScreen } from "../../cash/ui";
import { useNavigator } from "../../core/ui/navigator";
import { CustomerPickerPage } from "../../customers/ui";
import {
  FnbSettingsScreen,
  ReadyToServePage,
  ReservationsPage,
  ServiceRequestsPage,
  TablesManagementScreen,
} from "../../floor/ui";
import { PublicProfileEditor } from "../../listing/ui";
import { TableQrCodesScreen } from "../../online/ui";
import { StationPrinterPage } from "../../printing/ui";
import { DrawerRecapScreen } from "../../reports/ui";
import { BillPage } from "../../restaurant/ui";

// Pages whose opening screen is not built yet, opened by the address's fragment (for example
// "#/printer/KITCHEN") once the home screen shows. The fragment is cleared so Back and a reload
// do not open the page again.

const DIRECT_PAGES: Record<string, () => ReactNode> = {
  "/printer/KITCHEN": () => <StationPrinterPage station="KITCHEN" />,
  "/printer/BAR": () => <StationPrinterPage station="BAR" />,
  "/table-qr": () => <TableQrCodesScreen />,
  "/tables": () => <TablesManagementScreen />,
  "/ready": () => <ReadyToServePage />,
  "/reservations": () => <ReservationsPage />,
  "/service-requests": () => <ServiceRequestsPage />,
  "/fnb-settings": () => <FnbSettingsScreen />,
  "/drawer-recap": () => <DrawerRecapScreen />,
  "/close-of-day": () => <CloseOfDayScreen />,
  "/customer-picker": () => <CustomerPickerPage />,
};

// "#/bill/<order id>", with "/waiter" after it for the waiter's view and "/pick" when its menu
// picker was open: a bill page writes its address so a reload opens it again
function billPage(fragment: string): (() => ReactNode) | undefined {
  const match = /^\/bill\/([A-Za-z0-9_-]{1,64})(\/waiter)?(\/pick)?$/.exec(fragment);
  if (!match) return undefined;
  const orderId = match[1] as string;
  return () => (
    <BillPage
      orderId={orderId}
      waiterMode={match[2] !== undefined}
      openMenuOnStart={match[3] !== undefined}
    />
  );
}

// "#/map-profile/<outlet id>": an outlet's map profile
function mapProfilePage(fragment: string): (() => ReactNode) | undefined {
  const match = /^\/map-profile\/([A-Za-z0-9_-]{1,64})$/.exec(fragment);
  if (!match) return undefined;
  const locationId = match[1] as string;
  return () => <PublicProfileEditor locationId={locationId} />;
}

export function DirectPageOpener() {
  const { push } = useNavigator();
  useEffect(() => {
    const fragment = window.location.hash.replace(/^#/, "");
    const page = DIRECT_PAGES[fragment] ?? billPage(fragment) ?? mapProfilePage(fragment);
    if (!page) return;
    window.history.replaceState(window.history.state, "", window.location.pathname);
    void push(page);
  }, [push]);
  return null;
}
