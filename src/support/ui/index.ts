// The support screens other subsystems open. The index loads with the first screen, so the
// support pages come as parts that load their script when first shown.

import { lazyPart } from "../../core/ui/lazyScreen";

export { ForcedUpdateScreen } from "../update/ui/ForcedUpdateScreen";
export { formatMegabytes } from "../update/ui/texts";
export { UpdatePromptHost } from "../update/ui/UpdatePrompt";
export { StoreListingScreen, UpdateScreen } from "../update/ui/UpdateScreen";

const screens = () => import("./SupportScreens");

export const DiagnosticsScreen = lazyPart(() => import("./DiagnosticsScreen"), "DiagnosticsScreen");
export const SupportHomeHooks = lazyPart(() => import("./SupportHomeHooks"), "SupportHomeHooks");
export const SupportHelpScreen = lazyPart(screens, "SupportHelpScreen");
export const SupportTicketForm = lazyPart(screens, "SupportTicketForm");
export const SupportTicketListScreen = lazyPart(screens, "SupportTicketListScreen");
export const SupportTicketScreen = lazyPart(screens, "SupportTicketScreen");
export const SupportStatusChip = lazyPart(screens, "SupportStatusChip");
export const SupportTeamHoursNote = lazyPart(screens, "SupportTeamHoursNote");
