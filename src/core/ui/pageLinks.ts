import type { ComponentType } from "react";

// Pages of one subsystem that another subsystem's screen opens, handed in by the app's start:
// the two screen scripts never import each other, and neither weighs on the first script.

export interface PageLinks {
  SaleDetailScreen: ComponentType<{ saleId: string; onChange?: () => void }>;
  ReceivablesListScreen: ComponentType;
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
