// Screens of staff for the other subsystems.

import { lazyPart, lazyScreen } from "../../core/ui/lazyScreen";

import type { ApprovalDialogOptions, ApprovalDialogResult } from "./SupervisorApproval";

export { type AfterStaffSave, provideAfterStaffSave } from "./afterStaffSave";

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

// parts of other screens load with the screen that shows them, not with the first screen
export const SupervisorApprovalFields = lazyPart(
  () => import("./SupervisorApproval"),
  "SupervisorApprovalFields",
);

// each screen's script loads when it is first shown
export const StaffPage = lazyScreen(() => import("./StaffPage"), "StaffPage");
export const WhoIsOnDutyScreen = lazyScreen(
  () => import("./WhoIsOnDutyScreen"),
  "WhoIsOnDutyScreen",
);
