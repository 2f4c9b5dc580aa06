import { useNavigator } from "../../core/ui/navigator";
import { DrawerRecapScreen, ReportScreen } from "../../reports/ui";

// "Laporan", with its way to the drawer recap, from which the close of day opens ("Tutup hari").
// The composition hands the cash screen in, since the cash screens use the reports' picker.

export function ReportsPage() {
  const navigator = useNavigator();
  return (
    <ReportScreen
      openDrawerRecap={(branch) => void navigator.push(() => <DrawerRecapScreen branch={branch} />)}
    />
  );
}
