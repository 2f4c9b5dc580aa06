import { lazyScreen } from "../../core/ui/lazyScreen";
import type { Navigator } from "../../core/ui/navigator";
import { queryClient } from "../../core/ui/screenData";

// The split screen's script loads when a bill is first split.
const SplitBillScreen = lazyScreen(() => import("./SplitBillScreen"), "SplitBillScreen");

/** Opens the split screen for the bill and waits until it closes. */
export async function openSplitBill(navigator: Navigator, orderId: string): Promise<void> {
  await navigator.push(() => <SplitBillScreen orderId={orderId} />);
  // the bill screen below reads its lines again
  void queryClient.invalidateQueries();
}
