import { lazyScreen } from "../../../core/ui/lazyScreen";

// The editor's script loads when it is first opened.
export const PublicProfileEditor = lazyScreen(
  () => import("./PublicProfileEditor"),
  "PublicProfileEditor",
);
