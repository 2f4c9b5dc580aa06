// Screens of restaurant for the other subsystems.

export { askReasonWithApproval } from "./askReasonWithApproval";
