// Screens of the cash drawer for the other subsystems.

import { lazyScreen } from "../../core/ui/lazyScreen";

export { CashDepositsPage } from "./CashDepositsPage";
export { CashModeOptionCard, CashModePage, CashModeSettingsTile } from "./CashModePage";
export { DailyDrawerPage } from "./DailyDrawerPage";
// the shift page's cash in and out is the drawer's own dialog
export {
  cashMoveReasonHint,
  cashMoveTitle,
  DrawerCashMoveContent,
  DrawerCashMoveDialog,
  openDrawerCashMoveDialog,
  openDrawerCashMoveDialog as CashMoveDialog,
  saveCashMove,
} from "./DrawerCashMoveDialog";
export {
  countDrawerFlow,
  DrawerCountContent,
  DrawerCountDialog,
  type DrawerCountSave,
  differenceColour,
  drawerCountPreview,
  saveDrawerCount,
} from "./DrawerCountDialog";
export {
  DrawerDayCard,
  type DrawerDayFigures,
  drawerDayLines,
  formatDrawerDay,
} from "./DrawerDayCard";
export {
  cashMoveFlow,
  closeShiftDialog,
  closeShiftDifference,
  closeShiftFlow,
  countDrawerOnCardFlow,
  countDrawerOnPageFlow,
  openShiftFlow,
  printDrawerRecapFlow,
  type RecapWhat,
} from "./flows/drawerFlows";
export {
  type CashModeTarget,
  cashModeLabel,
  changeCashModeFlow,
  dayStartHourLabel,
  offerShiftsAfterStaffSave,
  ownerCloseShiftFlow,
  pickDayStartHourFlow,
  type ShiftBlocker,
  setCountCardFlow,
} from "./flows/modeFlows";
export {
  type AmountAnswer,
  type AskAmountOptions,
  amountCaption,
  askAmount,
  type CourierCashEntry,
  companyDepositFlow,
  receiveCourierDepositFlow,
  type TransferAccount,
  transferDialog,
  transferFlow,
} from "./flows/outletFlows";
export {
  CashDrawerNotices,
  CashModeChangeRibbon,
  DrawerCountReminderCard,
  HomeCashCards,
  HomeDrawerCard,
} from "./HomeCashCards";

export {
  formatMoneyEdit,
  MoneyField,
  type MoneyFieldProps,
  MoneyTextController,
  moneyTextAmount,
  newMoneyTextController,
  readMoneyAmount,
  setMoneyAmount,
} from "./MoneyField";
export { NO_SHIFT_TEXT, NO_SHIFT_TITLE, promptOpenShift } from "./promptOpenShift";

// each screen's script loads when it is first shown
export const CloseOfDayScreen = lazyScreen(() => import("./CloseOfDayScreen"), "CloseOfDayScreen");
export { ShiftPage } from "./ShiftPage";
