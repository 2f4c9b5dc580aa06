import { type ReactNode, useEffect } from "react";
import { CloseOfDayScreen, DrawerRecapScreen } from "../../../cash/ui";
import { ReadyToServePage, TablesManagementScreen } from "../../../floor/ui";
import { TableQrCodesScreen } from "../../../online/ui";
import { StationPrinterPage } from "../../../printing/ui";
import { useNavigator } from "../../ui/navigator";

// Pages whose opening screen is not built yet, opened by the address's fragment (for example
// "#/printer/KITCHEN") once the home screen shows. The fragment is cleared so Back and a reload
// do not open the page again.

const DIRECT_PAGES: Record<string, () => ReactNode> = {
  "/printer/KITCHEN": () => <StationPrinterPage station="KITCHEN" />,
  "/printer/BAR": () => <StationPrinterPage station="BAR" />,
  "/table-qr": () => <TableQrCodesScreen />,
  "/tables": () => <TablesManagementScreen />,
  "/ready": () => <ReadyToServePage />,
  "/drawer-recap": () => <DrawerRecapScreen />,
  "/close-of-day": () => <CloseOfDayScreen />,
};

export function DirectPageOpener() {
  const { push } = useNavigator();
  useEffect(() => {
    const page = DIRECT_PAGES[window.location.hash.replace(/^#/, "")];
    if (!page) return;
    window.history.replaceState(window.history.state, "", window.location.pathname);
    void push(page);
  }, [push]);
  return null;
}
