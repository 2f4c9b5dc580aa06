/*
 * Runs the steps behind the cash mode settings, with each flow going from a server call through a
 * dialog to a second call that saves. Changing the mode first asks the server whether it is
 * possible, then leads either to closing a blocking shift or to a confirmation. Since the user can
 * leave during any wait, the flows test the screen again after each one before they show more.
 * Most give true when the caller should redraw and undefined otherwise; the offer after a staff
 * save gives nothing back.
 */
import {
  Dialog,
  DialogTitle,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Radio,
  Typography,
} from "@mui/material";
import { AppError } from "../../../core/errors";
import { formatRupiah } from "../../../core/format";
import { runAsyncAction, showErrorSnack, showNoticeSnack } from "../../../core/ui/feedback";
import { answerFromDialog } from "../../../core/ui/messenger";
import { rpc } from "../../../core/ui/rpc";
import type { ScreenContext } from "../../../core/ui/screenContext";
import { countDrawerFlow, DrawerCountDialog } from "../DrawerCountDialog";
import { askChoice } from "./askChoice";

// The actions of the cash mode screen: changing the mode, the owner closing another user's
// shift, the day-switch hour, the count card, and the one-time offer of shifts.

export type CashModeTarget = "SHIFT" | "NO_SHIFT";

export function cashModeLabel(mode: CashModeTarget): string {
  return mode === "SHIFT" ? "Dengan shift" : "Tanpa shift";
}

/**
 * A shift that stands in the way of a mode change, with what the count dialog needs to close it.
 */
export interface ShiftBlocker {
  shiftId: string;
  userName: string;
  expectedCash: number;
}

/** The owner counts and closes another user's shift; true once it is closed. */
export async function ownerCloseShiftFlow(
  screen: ScreenContext,
  blocker: ShiftBlocker,
  ownerName: string,
): Promise<true | undefined> {
  // Called as a function and awaited, not rendered as a component: it gives the saved row, or
  // nothing when no count was saved.
  const row = await DrawerCountDialog({
    title: `Tutup shift ${blocker.userName}`,
    saveLabel: "Tutup shift",
    expected: blocker.expectedCash,
    name: blocker.userName,
    hint: `Hitung uang shift ${blocker.userName}. Shift ditutup dengan catatan "Ditutup oleh Pemilik ${ownerName}".`,
    // Closes by shift id through the owner's call, since the shift belongs to someone other than
    // the user at the screen.
    save: (countedCash, note) =>
      rpc.cash.closeShiftByOwner.mutate({ shiftId: blocker.shiftId, countedCash, note }),
  });
  // Undefined does not prove that the shift is still open: it is also the result when the closing
  // worked but the screen had gone by then.
  if (!row || !screen.mounted) return undefined;
  showNoticeSnack(screen, `Shift ${blocker.userName} ditutup`);
  return true;
}

/**
 * The owner chose a mode: nothing for the mode in force; otherwise the blocking shifts or
 * the confirmation. True when the screen should redraw.
 */
export async function changeCashModeFlow(
  screen: ScreenContext,
  target: CashModeTarget,
  userName: string,
): Promise<true | undefined> {
  // A query, so nothing has changed yet. It brings the verdict and the texts for the confirmation
  // together.
  const prompt = await runAsyncAction(screen, () =>
    rpc.cash.prepareCashModeChange.query({ target }),
  );
  if (!prompt || !screen.mounted) return undefined;
  const check = prompt.check;
  if (check.result === "SAME") return undefined;
  if (check.result === "FORBIDDEN") {
    // The refusal arrives as a normal answer and not as an exception, so it is wrapped in an error
    // here to be shown like other failures.
    showErrorSnack(screen, new AppError("FORBIDDEN", check.message));
    return undefined;
  }
  if (check.result === "BLOCKED") {
    // Blockers are handled one per run. With two of them, this run offers to close the first, and
    // the owner has to choose the mode again to go on.
    const first = check.blockers[0];
    if (!first) return undefined;
    const close = await askChoice({
      title: "Belum bisa ganti",
      message: check.message,
      testId: "cash-mode-blocked",
      buttons: [
        { label: "Nanti", value: false },
        {
          label: `Tutup shift ${first.userName}`,
          value: true,
          testId: "cash-mode-close-shift",
          emphasised: true,
        },
      ],
    });
    // Covers both "Nanti", which gives false, and a dismissal, which gives undefined.
    if (close !== true || !screen.mounted) return undefined;
    // Ends with the closed shift. The mode itself is not changed in this run.
    return ownerCloseShiftFlow(screen, first, userName);
  }
  // When a count is advised, its button takes the place of "Batal", and closing the dialog is then
  // the way to cancel.
  const answer = await askChoice<"count" | "go" | "cancel">({
    title: prompt.title ?? "",
    message: prompt.explanation ?? "",
    testId: "cash-mode-confirm",
    buttons: [
      prompt.countFirst
        ? { label: "Hitung dulu", value: "count", testId: "cash-mode-count-first" }
        : { label: "Batal", value: "cancel", testId: "cash-mode-cancel" },
      { label: "Ganti", value: "go", testId: "cash-mode-confirm-go", emphasised: true },
    ],
  });
  if (!screen.mounted) return undefined;
  if (answer === "count") {
    // Counting does not go on to the change: the caller redraws, even after a cancelled count, and
    // the mode has to be chosen again.
    await countDrawerFlow(screen, userName);
    return screen.mounted ? true : undefined;
  }
  // Stops both "cancel" and a dismissed dialog, so the change below needs an explicit "go".
  if (answer !== "go") return undefined;
  const done = await runAsyncAction(
    screen,
    () => rpc.cash.applyCashModeChange.mutate({ target }),
    `Sekarang ${cashModeLabel(target)}`,
  );
  return done && screen.mounted ? true : undefined;
}

export function dayStartHourLabel(hour: number): string {
  // Hour 4 gives "jam 04.00 (bawaan)" and hour 11 gives "jam 11.00".
  return `jam ${String(hour).padStart(2, "0")}.00${hour === 4 ? " (bawaan)" : ""}`;
}

function askDayStartHour(current: number): Promise<number | undefined> {
  // Offers 13 hours, 0 to 12. A tap on a row answers at once, without a separate save button, and
  // dismissing gives undefined.
  return answerFromDialog<number | undefined>((answer) => (
    <Dialog open onClose={() => answer(undefined)} data-testid="cash-day-start-dialog">
      <DialogTitle>Ganti hari laci</DialogTitle>
      <Typography variant="body2" color="text.secondary" sx={{ px: 3 }}>
        Laci kemarin ditutup dan laci baru dibuka pada jam ini. Pilih jam sesudah toko tutup.
      </Typography>
      <List dense sx={{ pb: 2 }}>
        {Array.from({ length: 13 }, (_, hour) => (
          <ListItemButton
            // biome-ignore lint/suspicious/noArrayIndexKey: the hour is the item
            key={hour}
            selected={hour === current}
            data-testid={`cash-day-start-${hour}`}
            onClick={() => answer(hour)}
          >
            <ListItemIcon sx={{ minWidth: 40 }}>
              <Radio edge="start" checked={hour === current} tabIndex={-1} size="small" />
            </ListItemIcon>
            <ListItemText primary={dayStartHourLabel(hour)} />
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  ));
}

/** "Ganti hari laci": picks the hour the daily drawer changes day; true once it is stored. */
export async function pickDayStartHourFlow(screen: ScreenContext): Promise<true | undefined> {
  const current = await runAsyncAction(screen, () => rpc.cash.dayStartHour.query());
  // Compared with undefined because hour 0, midnight, is a valid setting that a plain truth test
  // would reject.
  if (current === undefined || !screen.mounted) return undefined;
  const hour = await askDayStartHour(current);
  // The same holds for the choice: 0 must pass. Picking the hour already in force is saved again
  // like any other.
  if (hour === undefined || !screen.mounted) return undefined;
  const done = await runAsyncAction(
    screen,
    async () => {
      await rpc.cash.updateCashDaySettings.mutate({ dayStartHour: hour });
      // A fixed true marks that the call went through, so the test below does not depend on what
      // the server returns.
      return true as const;
    },
    `Ganti hari laci jam ${String(hour).padStart(2, "0")}.00`,
  );
  return done && screen.mounted ? true : undefined;
}

/** The count card's switch. */
export async function setCountCardFlow(
  screen: ScreenContext,
  on: boolean,
): Promise<true | undefined> {
  const done = await runAsyncAction(screen, async () => {
    // Sends only the switch; the hour of the day change is not part of this call.
    await rpc.cash.updateCashDaySettings.mutate({ countCard: on });
    return true as const;
  });
  return done && screen.mounted ? true : undefined;
}

/**
 * After the staff screen saved a user: the one-time offer to switch to shifts. Its reading
 * and recording fail to the caller; the mode change after a yes shows its own error.
 */
export async function offerShiftsAfterStaffSave(
  screen: ScreenContext,
  savedUserId: string,
): Promise<void> {
  const offer = await rpc.cash.offerShiftsAfterStaffSave.mutate({ userId: savedUserId });
  // The server decides whether the offer is due, so this can be called after each save without a
  // check by the caller.
  if (!offer.show || !screen.mounted) return;
  const yes = await askChoice({
    title: offer.title,
    message: offer.message,
    testId: "cash-staff-offer",
    buttons: [
      { label: "Tetap tanpa shift", value: false, testId: "cash-staff-offer-keep" },
      { label: "Pakai shift", value: true, testId: "cash-staff-offer-shift", emphasised: true },
    ],
  });
  // Only a clear yes goes on. Keeping the present mode and dismissing the question both end here
  // without a further call.
  if (yes !== true || !screen.mounted) return;
  // Applies the change directly, without the preparing query and confirmation of the settings
  // screen, because the offer has already asked the question.
  const check = await runAsyncAction(screen, () =>
    rpc.cash.applyCashModeChange.mutate({ target: "SHIFT" }),
  );
  if (!check || !screen.mounted) return;
  // A missing suggestion is shown as 0, while one of 150000 appears as that amount in the notice.
  const opening = check.result === "OK" ? (check.suggestedOpening ?? 0) : 0;
  showNoticeSnack(
    screen,
    `Sekarang Dengan shift. Kasir buka shift sebelum menerima uang. Modal awal yang disarankan ${formatRupiah(opening)}.`,
  );
}
