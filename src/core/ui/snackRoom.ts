// Where on the screen a snack bar may lie: over the page's content, never over what it speaks
// of. The title bars and headings, the fields, the bars fixed at an edge and the control last
// pressed stay in view; the bar takes the free band nearest its preferred edge.

const GAP = 8;

/** Titles and fields a bar must leave readable. */
const TITLES = ".MuiAppBar-root, h1, h2, .MuiDialogTitle-root";
const FIELDS =
  ".MuiFormControl-root, input:not([type=hidden], [type=checkbox], [type=radio]), textarea";
/** Layers that cover the whole window by design: they are the page, not a bar on it. */
const LAYERS = ".MuiModal-root, .MuiBackdrop-root, .MuiDialog-container, .MuiSnackbar-root";

function shown(el: Element): DOMRect | null {
  const rect = el.getBoundingClientRect();
  if (rect.width < 1 || rect.height < 1) return null;
  if (rect.bottom <= 0 || rect.top >= window.innerHeight) return null;
  const style = getComputedStyle(el);
  if (style.visibility === "hidden" || style.display === "none") return null;
  return rect;
}

/** The boxes a snack bar must not cover, with or without the fields. */
export function keptClear(pressed: Element | null, withFields: boolean): DOMRect[] {
  // the page's and any open dialog's: a dialog that is closing as the answer comes leaves
  // the page the bar stays over
  const layer = document.body;
  const boxes: DOMRect[] = [];
  const add = (el: Element) => {
    if (el.closest(".MuiSnackbar-root")) return;
    const rect = shown(el);
    if (rect) boxes.push(rect);
  };
  for (const el of layer.querySelectorAll(TITLES)) add(el);
  if (withFields) for (const el of layer.querySelectorAll(FIELDS)) add(el);
  // bars held at an edge of the window: a bottom action bar, a sticky tab row
  for (const el of layer.querySelectorAll("*")) {
    const position = getComputedStyle(el).position;
    if (position !== "fixed" && position !== "sticky") continue;
    if (el.matches(LAYERS) || el.closest(".MuiSnackbar-root")) continue;
    const rect = shown(el);
    if (rect && rect.height < window.innerHeight * 0.4) boxes.push(rect);
  }
  if (pressed?.isConnected) add(pressed);
  return boxes;
}

/**
 * The top edge, in window pixels, for a bar of this box: in the free band nearest the
 * preferred edge, or null when no band is tall enough.
 */
export function freeBandTop(
  bar: { left: number; right: number; height: number },
  prefer: "top" | "bottom",
  boxes: DOMRect[],
): number | null {
  const taken = boxes
    .filter((b) => Math.min(b.right, bar.right) - Math.max(b.left, bar.left) > 0)
    .map((b) => [b.top - GAP, b.bottom + GAP] as const)
    .sort((a, b) => a[0] - b[0]);
  const bands: Array<readonly [number, number]> = [];
  let from = GAP;
  for (const [start, end] of taken) {
    if (start > from) bands.push([from, start]);
    from = Math.max(from, end);
  }
  const last = window.innerHeight - GAP;
  if (last > from) bands.push([from, last]);
  const fits = bands.filter(([start, end]) => end - start >= bar.height);
  if (fits.length === 0) return null;
  if (prefer === "top") return (fits[0] as readonly [number, number])[0];
  return (fits.at(-1) as readonly [number, number])[1] - bar.height;
}

/** Where the bar goes: clear of fields too when there is room, else of the rest. */
export function snackTop(
  bar: { left: number; right: number; height: number },
  prefer: "top" | "bottom",
  pressed: Element | null,
): number | null {
  return (
    freeBandTop(bar, prefer, keptClear(pressed, true)) ??
    freeBandTop(bar, prefer, keptClear(pressed, false))
  );
}
