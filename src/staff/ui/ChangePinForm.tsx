/*
 * Shows a dialog in which the logged-in staff member enters the current PIN and the new one twice,
 * and sends the change to the device. Local checks run first, so a malformed or mismatched new PIN
 * is reported without a request. The dialog closes after a successful change; otherwise it stays
 * open with the entered values.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Stack } from "@mui/material";
import { useState } from "react";
import { AppError } from "../../core/errors";
import { runAsyncAction, showErrorSnack } from "../../core/ui/feedback";
import { appMessenger } from "../../core/ui/messenger";
import { useOneAtATime } from "../../core/ui/oneAtATime";
import { PinField } from "../../core/ui/PinField";
import { rpc } from "../../core/ui/rpc";
import { useScreenContext } from "../../core/ui/screenContext";
import { PIN_INVALID_MESSAGE, PIN_PATTERN } from "../../setup/ui";

export const PIN_REPEAT_MESSAGE = "Ulangi PIN tidak sama";

/** "Ganti PIN saya": the logged-in staff member replaces their own PIN. */
export function ChangePinForm({ onClose }: { onClose: () => void }) {
  const screen = useScreenContext();
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [repeat, setRepeat] = useState("");
  // The busy flag disables the save button while submit runs its request through once.
  const { busy: saving, run: once } = useOneAtATime();

  const submit = async () => {
    // Trimmed before the test and compared with the trimmed repeat, so the value checked is the
    // one sent.
    const newPin = next.trim();
    if (!PIN_PATTERN.test(newPin)) {
      showErrorSnack(screen, new AppError("VALIDATION", PIN_INVALID_MESSAGE));
      return;
    }
    if (newPin !== repeat.trim()) {
      showErrorSnack(screen, new AppError("VALIDATION", PIN_REPEAT_MESSAGE));
      return;
    }
    await once(async () => {
      // the device hashes and checks the PINs off its request thread
      const done = await runAsyncAction(
        screen,
        async () => {
          // The true returned after this call is what the test on done below relies on to tell
          // success.
          await rpc.staff.admin.changeOwnPin.mutate({ currentPin: current.trim(), newPin });
          return true;
        },
        "PIN diganti",
      );
      // The screen may have gone while the request ran, so it is checked before closing.
      if (done && screen.mounted) onClose();
    });
  };

  return (
    <Dialog open onClose={onClose} data-testid="change-pin-dialog">
      <DialogTitle>Ganti PIN saya</DialogTitle>
      <DialogContent sx={{ width: 400, maxWidth: "100%" }}>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <PinField
            label="PIN sekarang"
            value={current}
            onChange={setCurrent}
            testId="change-pin-current"
            autoFocus
            maxLength={8}
          />
          <PinField
            label="PIN baru (4–8 angka)"
            value={next}
            onChange={setNext}
            testId="change-pin-new"
            maxLength={8}
          />
          <PinField
            label="Ulangi PIN baru"
            value={repeat}
            onChange={setRepeat}
            testId="change-pin-repeat"
            maxLength={8}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} data-testid="change-pin-cancel">
          Batal
        </Button>
        <Button
          variant="contained"
          disabled={saving}
          onClick={() => void submit()}
          data-testid="change-pin-save"
        >
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Shows the dialog over whatever screen is open. */
export function openChangePinDialog(): void {
  appMessenger.dialogs.push({
    kind: "custom",
    // The close function of the pushed dialog becomes onClose, so cancelling, dismissing and a
    // successful save end through the same path.
    render: (close) => <ChangePinForm onClose={close} />,
  });
}
