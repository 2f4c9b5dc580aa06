// Screens of setup for the other subsystems, and the browser-safe checks they share.

import { lazyPart, lazyScreen } from "../../core/ui/lazyScreen";

export {
  captureGpsPoint,
  GPS_PROBLEM_MESSAGES,
  GPS_PROBLEMS,
  GPS_TIME_LIMIT_MS,
  type GpsCaptureResult,
  type GpsProblem,
  type GpsReading,
  openAppSettingsQuietly,
  openLocationSettingsQuietly,
} from "../geo";
export {
  INVALID_PHONE_MESSAGE,
  normalizeUsername,
  OWNER_PHONE_MAX_LENGTH,
  PIN_INVALID_MESSAGE,
  PIN_PATTERN,
  SAMPLE_MOBILE,
  STAFF_NAME_FIELD,
  textTooLong,
  USERNAME_INVALID_MESSAGE,
  USERNAME_PATTERN,
} from "../setupChecks";
export { type BranchScopeValue, scopeLabel } from "./branchScope";
export { type MapListingStepProps, mapListingStep, setMapListingStep } from "./mapListingStepSlot";
export { publicProfileEditorPage, setPublicProfileEditorPage } from "./publicProfilePage";

// parts of other screens load with the screen that shows them, not with the first screen
export const BranchScopePicker = lazyPart(() => import("./BranchScopePicker"), "BranchScopePicker");

// each screen's script loads when it is first shown
export const BranchChoicePage = lazyScreen(() => import("./BranchChoicePage"), "BranchChoicePage");
export const BranchesPage = lazyScreen(() => import("./BranchesPage"), "BranchesPage");
export const BusinessProfilePage = lazyScreen(
  () => import("./BusinessProfilePage"),
  "BusinessProfilePage",
);
export const PaymentSettingsPage = lazyScreen(
  () => import("./PaymentSettingsPage"),
  "PaymentSettingsPage",
);
export const WelcomeScreen = lazyScreen(() => import("./WelcomeScreen"), "WelcomeScreen");
