// Screens and screen actions of the online store for the other subsystems.

import { lazyPart, lazyScreen } from "../../core/ui/lazyScreen";

export { printTableQrStickers, shareTableQrPdf } from "./tableQrActions";

/**
 * The dynamic import keeps the screen's code out of the initial load of whoever imports this
 * index. The string must be the name of an export of that module.
 */
export const TableQrCodesScreen = lazyScreen(
  () => import("./TableQrCodesScreen"),
  "TableQrCodesScreen",
);

export const IncomingOrdersScreen = lazyScreen(
  () => import("./IncomingOrdersScreen"),
  "IncomingOrdersScreen",
);
export const PaymentVerificationPage = lazyScreen(
  () => import("./PaymentVerificationPage"),
  "PaymentVerificationPage",
);

/**
 * This and the next part come from one module, which is loaded once however many of its exports
 * are used.
 */
export const SaleProofSection = lazyPart(() => import("./ProofPhotos"), "SaleProofSection");
export const ProofPhotoRow = lazyPart(() => import("./ProofPhotos"), "ProofPhotoRow");
export const GuestProofPanel = lazyPart(() => import("./GuestProofPanel"), "GuestProofPanel");

/** The reason for rejecting a proof, or nothing when the user goes back. */
export async function openProofReasonDialog(title: string): Promise<string | undefined> {
  // Loaded on the first call, so a failed load rejects the returned promise just as a failing
  // dialog would; undefined is left to mean that the user went back.
  const dialog = await import("./ProofReasonDialog");
  return dialog.openProofReasonDialog(title);
}

export const QrReceiverScreen = lazyScreen(() => import("./QrReceiverScreen"), "QrReceiverScreen");
export const QrReceiverCard = lazyPart(() => import("./QrReceiverScreen"), "QrReceiverCard");
export const QrWelcomeEditor = lazyPart(() => import("./QrWelcomeEditor"), "QrWelcomeEditor");
export const StorefrontSetupScreen = lazyScreen(
  () => import("./StorefrontSetupScreen"),
  "StorefrontSetupScreen",
);
