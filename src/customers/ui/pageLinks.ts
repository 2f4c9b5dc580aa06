import { type PageLinks, pageLinks, providePageLinks } from "../../core/ui/pageLinks";

// The pages of other subsystems a customer's page opens: a sale of its history and the
// receivables list. Those subsystems' screens reach the customer picker, so importing them here
// would close a loop; the app's start hands them in.

export type CustomerPageLinks = PageLinks;

export const provideCustomerPageLinks = providePageLinks;

export function customerPageLinks(): CustomerPageLinks | undefined {
  return pageLinks();
}
