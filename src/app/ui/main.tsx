import { StrictMode } from "react";
import { AppIdentity, VOREV_IDENTITY } from "../../core/identity";
import { lazyScreen } from "../../core/ui/lazyScreen";
import { providePageLinks } from "../../core/ui/pageLinks";
import { setFirstAnswers } from "../../core/ui/screenData";
import { AppRoot, preloadFirstScreen, startFirstScreen } from "./AppRoot";
import { firstAnswersOf, readFirstScreenData } from "./firstData";

AppIdentity.use(VOREV_IDENTITY);
// the pages a customer's page opens, each loaded when first opened
providePageLinks({
  SaleDetailScreen: lazyScreen(() => import("../../sale/ui"), "SaleDetailScreen"),
  ReceivablesListScreen: lazyScreen(() => import("../../debts/ui"), "ReceivablesListScreen"),
  SaleProofSection: lazyScreen(() => import("../../online/ui"), "SaleProofSection"),
});

// the renderer is a chunk of its own, fetched beside the first screen's script: the errors it
// makes as it starts capture the stack they are made on, and with a debugger attached one
// through the entry's top level had the browser parse the whole entry again
const renderer = import("react-dom/client");

const container = document.getElementById("root");
const drawn = readFirstScreenData();
if (container && drawn) {
  // the device drew the first screen: take its markup over from the same answers
  setFirstAnswers(firstAnswersOf(drawn));
  const live = () => {
    container.removeAttribute("inert");
    // the drawn answers are asked afresh in a task of their own, so a tap waits for none of it
    setTimeout(() => setFirstAnswers(undefined));
  };
  void preloadFirstScreen(drawn.root).then(
    async () => {
      const { hydrateRoot } = await renderer;
      hydrateRoot(
        container,
        <StrictMode>
          <AppRoot onLive={live} />
        </StrictMode>,
      );
    },
    async () => {
      // its script failed to load: render afresh, which shows the failure
      const { createRoot } = await renderer;
      container.replaceChildren();
      live();
      createRoot(container).render(
        <StrictMode>
          <AppRoot />
        </StrictMode>,
      );
    },
  );
} else if (container) {
  // nothing shows before the root answer anyway: render once, when the first screen can
  void Promise.all([renderer, startFirstScreen()]).then(([{ createRoot }]) => {
    createRoot(container).render(
      <StrictMode>
        <AppRoot />
      </StrictMode>,
    );
  });
}
