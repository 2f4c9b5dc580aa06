import type { ReactNode } from "react";
import { PlaceholderPage } from "../../core/ui/PlaceholderPage";

// The outlet screens open the map listing's editor, which builds on set-up, so the application
// hands its page in here when it starts.

let editorPage: ((locationId: string) => ReactNode) | undefined;

export function setPublicProfileEditorPage(page: (locationId: string) => ReactNode): void {
  editorPage = page;
}

export function publicProfileEditorPage(locationId: string): ReactNode {
  return editorPage ? editorPage(locationId) : <PlaceholderPage title="Profil peta" />;
}
