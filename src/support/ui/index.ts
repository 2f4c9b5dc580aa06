// The support screens other subsystems open. Loaded with the screen that shows them.

export { ForcedUpdateScreen } from "../update/ui/ForcedUpdateScreen";
export { UpdatePromptHost } from "../update/ui/UpdatePrompt";
export { StoreListingScreen, UpdateScreen } from "../update/ui/UpdateScreen";
export { DiagnosticsScreen } from "./DiagnosticsScreen";
export { SupportHomeHooks } from "./SupportHomeHooks";
export {
  openSupportWhatsApp,
  SupportHelpScreen,
  SupportStatusChip,
  SupportTeamHoursNote,
  SupportTicketForm,
  SupportTicketListScreen,
  SupportTicketScreen,
} from "./SupportScreens";
