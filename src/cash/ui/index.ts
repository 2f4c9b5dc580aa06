// Screens of the cash drawer for the other subsystems.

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
  formatMoneyEdit,
  MoneyField,
  type MoneyFieldProps,
  MoneyTextController,
  moneyTextAmount,
  newMoneyTextController,
  readMoneyAmount,
  setMoneyAmount,
} from "./MoneyField";
