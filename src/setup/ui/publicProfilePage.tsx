import type { ReactNode } from "react";
import { lazyScreen } from "../../core/ui/lazyScreen";

// The outlet screens open the map listing's editor, which builds on set-up, so the application
// hands its page in here when it starts.

// loaded only if the editor was never handed in: the first screens need none of it
const PlaceholderPage = lazyScreen(
  () => import("../../core/ui/PlaceholderPage"),
  "PlaceholderPage",
);

let editorPage: ((locationId: string) => ReactNode) | undefined;

export function setPublicProfileEditorPage(page: (locationId: string) => ReactNode): void {
  editorPage = page;
}

export function publicProfileEditorPage(locationId: string): ReactNode {
  return editorPage ? editorPage(locationId) : <PlaceholderPage title="Profil peta" />;
}
