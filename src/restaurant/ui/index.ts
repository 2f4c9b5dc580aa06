// Screens of restaurant for the other subsystems.

export { askReasonWithApproval } from "./askReasonWithApproval";
export { BillLineTile, lineStatusColor, splitGroupLabel } from "./BillLineTile";
export { BillPage, BillScreen } from "./BillScreen";
export { MenuPickerPage, showMenuPicker } from "./MenuPickerPage";
export { QuantityStepper, QuickNoteChips } from "./QuantityStepper";
