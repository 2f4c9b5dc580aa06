import { StrictMode } from "react";
import { renderToString } from "react-dom/server";
import { queryClient, setFirstAnswers } from "../../core/ui/screenData";
import type { FirstScreenData } from "../firstPaint";
import { AppRoot, firstScreenOf, preloadFirstScreen } from "./AppRoot";
import { FIRST_DATA_ELEMENT_ID, firstAnswersOf } from "./firstData";

// Runs on the device: draws the welcome or login screen into the page it serves, so the
// browser paints the real screen before the page's scripts have run. The page then takes
// the markup over (hydrates) from the same answers, which travel beside it.

const EMOTION_STYLE_RE = /<style data-emotion="[^"]*">[^<]*<\/style>/g;

/** JSON that can sit inside a script element. */
function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

/**
 * The page's root element with the first screen drawn in it, and its answers; undefined
 * for a first screen the page draws itself.
 */
export async function renderFirstScreen(data: FirstScreenData): Promise<string | undefined> {
  const key = firstScreenOf(data.root);
  if (key !== "welcome" && key !== "login") return undefined;
  if (key === "login" && data.duty === undefined) return undefined;
  await preloadFirstScreen(data.root);
  let markup: string;
  setFirstAnswers(firstAnswersOf(data));
  try {
    markup = renderToString(
      <StrictMode>
        <AppRoot />
      </StrictMode>,
    );
  } finally {
    setFirstAnswers(undefined);
    queryClient.clear();
  }
  // Emotion writes each style beside the first element using it; they go ahead of the root,
  // in their order, where the page's Emotion finds them and keeps them as its own
  const styles: string[] = [];
  const content = markup.replace(EMOTION_STYLE_RE, (style) => {
    styles.push(style);
    return "";
  });
  // inert until the page's script has taken the markup over: a tap before that would be lost
  return (
    `${styles.join("")}<div id="root" inert>${content}</div>` +
    `<script type="application/json" id="${FIRST_DATA_ELEMENT_ID}">${scriptSafeJson(data)}</script>`
  );
}
