import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppIdentity, VOREV_IDENTITY } from "../../identity";
import { AppRoot } from "./AppRoot";

AppIdentity.use(VOREV_IDENTITY);

const container = document.getElementById("root");
if (container) {
  createRoot(container).render(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );
}
