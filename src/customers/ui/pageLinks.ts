import type { ComponentType } from "react";

// The pages of other subsystems a customer's page opens: a sale of its history and the
// receivables list. Those subsystems' screens reach the customer picker, so importing them here
// would close a loop; the app's start hands them in.

export interface CustomerPageLinks {
  SaleDetailScreen: ComponentType<{ saleId: string; onChange?: () => void }>;
  ReceivablesListScreen: ComponentType;
}

let links: CustomerPageLinks | undefined;

export function provideCustomerPageLinks(next: CustomerPageLinks): () => void {
  const previous = links;
  links = next;
  return () => {
    links = previous;
  };
}

export function customerPageLinks(): CustomerPageLinks | undefined {
  return links;
}
