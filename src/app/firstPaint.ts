import { appRouter } from "./router";
import type { AppServices } from "./services";

// The welcome and login screens drawn into the page the device serves (see
// ui/firstPaint.tsx). The drawing code and its libraries load on the first page asked
// for, not at start-up; one drawing is kept while the answers it was drawn from hold.

type Caller = ReturnType<typeof appRouter.createCaller>;

export interface FirstScreenData {
  root: Awaited<ReturnType<Caller["core"]["root"]>>;
  duty?: Awaited<ReturnType<Caller["staff"]["duty"]>>;
}

type Render = (data: FirstScreenData) => Promise<string | undefined>;

/** Answers as the page's RPC would hand them over: plain JSON. */
function asSent<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * The page's root element with its first screen drawn in, from the answers the screen
 * would ask for; undefined when that screen is not one drawn here or drawing failed.
 */
export function firstScreenPainter(services: AppServices): () => Promise<string | undefined> {
  const caller = appRouter.createCaller({ services });
  let render: Promise<Render> | undefined;
  let kept: { answers: string; root: string | undefined } | undefined;
  return async () => {
    try {
      const root = asSent(await caller.core.root());
      if (root.updateBlocked || root.needsBranchChoice || root.session) return undefined;
      const data: FirstScreenData = root.storeReady
        ? { root, duty: asSent(await caller.staff.duty()) }
        : { root };
      const answers = JSON.stringify(data);
      if (kept?.answers === answers) return kept.root;
      render ??= import("./ui/firstPaint").then((m) => m.renderFirstScreen);
      const drawn = await (await render)(data);
      kept = { answers, root: drawn };
      return drawn;
    } catch (error) {
      render = undefined;
      console.error("[first paint]", error);
      return undefined;
    }
  };
}
