import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppIdentity, VOREV_IDENTITY } from "../../identity";
import { AppRoot, startFirstScreen } from "./AppRoot";

AppIdentity.use(VOREV_IDENTITY);

const container = document.getElementById("root");
if (container) {
  // nothing shows before the root answer anyway: render once, when the first screen can
  void startFirstScreen().then(() => {
    createRoot(container).render(
      <StrictMode>
        <AppRoot />
      </StrictMode>,
    );
  });
}
