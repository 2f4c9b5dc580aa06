// Screens of setup for the other subsystems, and the browser-safe checks they share.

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
export { BranchChoicePage } from "./BranchChoicePage";
export { BranchesPage } from "./BranchesPage";
export { BusinessProfilePage } from "./BusinessProfilePage";
export { PaymentSettingsPage } from "./PaymentSettingsPage";
export { WelcomeScreen } from "./WelcomeScreen";
