// Screens of the cash drawer for the other subsystems.

import { lazyScreen } from "../../core/ui/lazyScreen";

export {
  cashMoveReasonHint,
  cashMoveTitle,
  DrawerCashMoveContent,
  DrawerCashMoveDialog,
  openDrawerCashMoveDialog,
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
  formatMoneyEdit,
  MoneyField,
  type MoneyFieldProps,
  MoneyTextController,
  moneyTextAmount,
  newMoneyTextController,
  readMoneyAmount,
  setMoneyAmount,
} from "./MoneyField";

// each screen's script loads when it is first shown
export const DrawerRecapScreen = lazyScreen(
  () => import("./DrawerRecapScreen"),
  "DrawerRecapScreen",
);
