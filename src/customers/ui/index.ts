// Screens of customers for the other subsystems.

import { lazyPart, lazyScreen } from "../../core/ui/lazyScreen";
import type { ScreenContext } from "../../core/ui/screenContext";
import type { CustomerSummary } from "../phone";

export type { CustomerPickerPanelProps } from "./CustomerPicker";
export { type CustomerPageLinks, provideCustomerPageLinks } from "./pageLinks";
export type { CustomerSummary };

/** The customer chosen in the picker (a dialog on wide screens, else a sheet), or none. */
export async function pickCustomer(
  context: ScreenContext,
  title: string,
): Promise<CustomerSummary | undefined> {
  return (await import("./CustomerPicker")).pickCustomer(context, title);
}

/** The customer editor over the current screen; the saved (or found) customer's id, or none. */
export async function openCustomerEditor(
  customer: CustomerSummary | null,
  prefill = "",
): Promise<string | undefined> {
  return (await import("./CustomerEditor")).openCustomerEditor(customer, prefill);
}

// parts of other screens load with the screen that shows them, not with the first screen
export const CustomerPickerPanel = lazyPart(
  () => import("./CustomerPicker"),
  "CustomerPickerPanel",
);
export const BirthDateTile = lazyPart(() => import("./CustomerEditor"), "BirthDateTile");
export const CustomerBirthDateField = lazyPart(
  () => import("./CustomerEditor"),
  "CustomerBirthDateField",
);
export const PhoneTakenNotice = lazyPart(() => import("./QuickCustomerForm"), "PhoneTakenNotice");
export const CustomerEmailField = lazyPart(
  () => import("./QuickCustomerForm"),
  "CustomerEmailField",
);
export const CustomerPrivacyNote = lazyPart(
  () => import("./QuickCustomerForm"),
  "CustomerPrivacyNote",
);

// each screen's script loads when it is first shown
export const CustomerPickerPage = lazyScreen(
  () => import("./CustomerPickerPage"),
  "CustomerPickerPage",
);
export const CustomerListScreen = lazyScreen(
  () => import("./CustomerListScreen"),
  "CustomerListScreen",
);
export const CustomerDetailScreen = lazyScreen(
  () => import("./CustomerDetailScreen"),
  "CustomerDetailScreen",
);

// the merge pieces of the customer detail page
export const CustomerMergeButton = lazyPart(() => import("./CustomerMerge"), "CustomerMergeButton");
export const MergedCustomerBanner = lazyPart(
  () => import("./CustomerMerge"),
  "MergedCustomerBanner",
);
export const AutoMergedNotice = lazyPart(() => import("./CustomerMerge"), "AutoMergedNotice");

// the member card of the customer's page, with its dialogs and the points history
export const MemberPanel = lazyPart(() => import("./MemberPanel"), "MemberPanel");
export const PointsHistoryScreen = lazyScreen(
  () => import("./PointsHistoryScreen"),
  "PointsHistoryScreen",
);
