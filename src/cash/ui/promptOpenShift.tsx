import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from "@mui/material";
import { AppError } from "../../core/errors";
import { showErrorSnack } from "../../core/ui/feedback";
import { answerFromDialog } from "../../core/ui/messenger";
import type { Navigator } from "../../core/ui/navigator";
import { rpc } from "../../core/ui/rpc";
import type { ScreenContext } from "../../core/ui/screenContext";
import { ShiftPage } from "./ShiftPage";

// The check a screen makes before it takes money. It never lets the caller go on by itself
// after the shift page: the user repeats the payment once the shift is open.

export const NO_SHIFT_TITLE = "Shift belum dibuka";
export const NO_SHIFT_TEXT = "Buka shift dulu sebelum menerima pembayaran.";

function askOpenShift(): Promise<boolean> {
  return answerFromDialog<boolean>((answer) => (
    <Dialog open onClose={() => answer(false)} data-testid="no-shift-dialog">
      <DialogTitle>{NO_SHIFT_TITLE}</DialogTitle>
      <DialogContent data-testid="no-shift-text">{NO_SHIFT_TEXT}</DialogContent>
      <DialogActions>
        <Button data-testid="no-shift-later" onClick={() => answer(false)}>
          Nanti
        </Button>
        <Button variant="contained" data-testid="no-shift-open" onClick={() => answer(true)}>
          Buka shift
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

/** True when the caller may take money now. */
export async function promptOpenShift(
  screen: ScreenContext,
  navigator: Navigator,
): Promise<boolean> {
  let check: Awaited<ReturnType<typeof rpc.cash.takeCashCheck.query>>;
  try {
    check = await rpc.cash.takeCashCheck.query();
  } catch (error) {
    if (screen.mounted) showErrorSnack(screen, error);
    return false;
  }
  if (check.canTake) return true;
  if (check.mode === "NO_SHIFT") {
    if (check.ownerDeviceMessage !== null && screen.mounted) {
      showErrorSnack(screen, new AppError("OWNER_DEVICE", check.ownerDeviceMessage));
    }
    return false;
  }
  const open = await askOpenShift();
  if (open && screen.mounted) await navigator.push(() => <ShiftPage />);
  return false;
}
