import { useSyncExternalStore } from "react";
import { lazyPart } from "./lazyScreen";
import { appMessenger, type SnackSpec } from "./messenger";

function useCurrent<T>(store: {
  subscribe: (l: () => void) => () => void;
  current: () => T | undefined;
}) {
  return useSyncExternalStore(store.subscribe, store.current, store.current);
}

const snackIds = new WeakMap<SnackSpec, number>();
let nextSnackId = 1;
function snackId(snack: SnackSpec): number {
  let id = snackIds.get(snack);
  if (id === undefined) {
    id = nextSnackId++;
    snackIds.set(snack, id);
  }
  return id;
}

// the bar's script loads after the first paint: no first screen shows one
const SnackView = lazyPart(() => import("./snackView"), "SnackView");

const placements = new WeakMap<SnackSpec, { edge: "top" | "bottom"; pressed: Element | null }>();

/** Shows one snack bar at a time; a new one takes the place of the one shown. */
export function SnackbarHost() {
  const snack = useCurrent(appMessenger.snacks);
  if (!snack) return null;
  // where it goes is decided when it comes, not when its script is in
  let placement = placements.get(snack);
  if (placement === undefined) {
    placement = { edge: snackPlacement(), pressed: lastPressedControl() };
    placements.set(snack, placement);
  }
  // one mount per snack bar, so a new one gets its own timer and transition at once
  return (
    <SnackView
      key={snackId(snack)}
      snack={snack}
      placement={placement.edge}
      pressed={placement.pressed}
    />
  );
}

// Where the user last pressed, in window coordinates, and what: a save button is often disabled
// while it works, so by the time its answer comes the focus no longer tells where it was.
let lastPressY: number | undefined;
let lastPressed: Element | null = null;
const CONTROL = "button, a[href], input, textarea, [role=button], [role=switch], [role=checkbox]";
if (typeof window !== "undefined") {
  window.addEventListener(
    "pointerdown",
    (event) => {
      lastPressY = event.clientY;
      const target = event.target instanceof Element ? event.target : null;
      lastPressed = target?.closest(CONTROL) ?? target;
    },
    true,
  );
  window.addEventListener(
    "keydown",
    (event) => {
      const target = event.target;
      if (target instanceof HTMLElement && target !== document.body) {
        const rect = target.getBoundingClientRect();
        lastPressY = rect.top + rect.height / 2;
        lastPressed = target;
      }
    },
    true,
  );
}

/**
 * Which edge a new snack bar leans to: away from the control last pressed, so it never covers
 * the page's main action (a save button low on the page puts it high).
 */
export function snackPlacement(): "top" | "bottom" {
  if (lastPressY === undefined) return "bottom";
  return lastPressY > window.innerHeight / 2 ? "top" : "bottom";
}

/** The control last pressed, kept clear of a new snack bar. */
export function lastPressedControl(): Element | null {
  return lastPressed;
}

// the dialogs' script loads after the first paint too: no first screen opens one
const TechnicalDetailsDialog = lazyPart(() => import("./hostDialogs"), "TechnicalDetailsDialog");
const ClaimDialog = lazyPart(() => import("./hostDialogs"), "ClaimDialog");

export function DialogHost() {
  const spec = useCurrent(appMessenger.dialogs);
  if (!spec) return null;
  const close = () => appMessenger.dialogs.shift(spec);
  if (spec.kind === "technical") return <TechnicalDetailsDialog spec={spec} onClose={close} />;
  if (spec.kind === "custom") return <>{spec.render(close) as React.ReactNode}</>;
  return <ClaimDialog spec={spec} onClose={close} />;
}
