import type { ComponentType } from "react";
import { AppError } from "../errors";

// Pages (and parts) of one subsystem that another subsystem's screen opens or shows, handed in
// by the app's start: the two screen scripts never import each other, and neither weighs on
// the first script.

export interface PageLinks {
  SaleDetailScreen: ComponentType<{ saleId: string; onChange?: () => void }>;
  ReceivablesListScreen: ComponentType;
  /** The sale detail's payment-proof section, the online orders' own; loads when shown. */
  SaleProofSection: ComponentType<{ saleId: string; onChange: () => void }>;
}

let links: PageLinks | undefined;

export function providePageLinks(next: PageLinks): () => void {
  const previous = links;
  links = next;
  return () => {
    links = previous;
  };
}

export function pageLinks(): PageLinks | undefined {
  return links;
}

/** The links, refusing when the app's start has not handed them in. */
export function requirePageLinks(): PageLinks {
  if (links === undefined)
    throw new AppError("SETUP_REQUIRED", "Halaman belum siap di perangkat ini");
  return links;
}
