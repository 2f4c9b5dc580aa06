import {
  type ApprovalDialogOptions,
  type ApprovalDialogResult,
  openApprovalDialog,
} from "../../staff/ui";

/** Asks for a reason and, where needed, a supervisor's user name and PIN. */
export function askReasonWithApproval(
  options: ApprovalDialogOptions,
): Promise<ApprovalDialogResult | undefined> {
  return openApprovalDialog({ confirmLabel: "Setujui", needsSupervisor: true, ...options });
}
