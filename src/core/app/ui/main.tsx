import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppIdentity, VOREV_IDENTITY } from "../../identity";
import { AppRoot, startFirstScreen } from "./AppRoot";

AppIdentity.use(VOREV_IDENTITY);
startFirstScreen();

const container = document.getElementById("root");
if (container) {
  createRoot(container).render(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );
}
