// Screens of staff for the other subsystems.

export { openChangePinDialog } from "./ChangePinForm";
export { StaffPage } from "./StaffPage";
export {
  type ApprovalDialogOptions,
  type ApprovalDialogResult,
  openApprovalDialog,
} from "./SupervisorApproval";
export { WhoIsOnDutyScreen } from "./WhoIsOnDutyScreen";
