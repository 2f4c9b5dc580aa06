// Screens of staff for the other subsystems.

import { lazyScreen } from "../../core/ui/lazyScreen";

import type { ApprovalDialogOptions, ApprovalDialogResult } from "./SupervisorApproval";

export { SupervisorApprovalFields } from "./SupervisorApproval";
export type { ApprovalDialogOptions, ApprovalDialogResult };

// dialogs load their script when first opened, like the screens below
export function openChangePinDialog(): void {
  void import("./ChangePinForm").then((m) => m.openChangePinDialog());
}

export async function openApprovalDialog(
  options: ApprovalDialogOptions,
): Promise<ApprovalDialogResult | undefined> {
  return (await import("./SupervisorApproval")).openApprovalDialog(options);
}

// each screen's script loads when it is first shown
export const StaffPage = lazyScreen(() => import("./StaffPage"), "StaffPage");
export const WhoIsOnDutyScreen = lazyScreen(
  () => import("./WhoIsOnDutyScreen"),
  "WhoIsOnDutyScreen",
);
