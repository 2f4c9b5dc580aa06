// Where on the screen a snack bar may lie: over the page's content, never over what it speaks
// of. The title bars and headings, the fields, the bars fixed at an edge and the control last
// pressed stay in view, and so does text the bar would hide for good: text no scroll can bring
// out from under it, or text that names what the message speaks of. The bar takes the first
// place from its preferred edge that keeps all of that clear, giving way on the text and then
// on the fields only when the window has no such place. A bar narrower than the window looks
// at its middle first, then at each side: on a page of two columns the middle lies across both,
// where a side may be free.

const GAP = 8;
const STEP = 2;
/** How far a bar set at a side keeps from the window's edge, as the toolkit's side bars do. */
const SIDE = 24;

/** Titles and fields a bar must leave readable. */
const TITLES = ".MuiAppBar-root, h1, h2, .MuiDialogTitle-root";
const FIELDS =
  ".MuiFormControl-root, input:not([type=hidden], [type=checkbox], [type=radio]), textarea";
/** Layers that cover the whole window by design: they are the page, not a bar on it. */
const LAYERS = ".MuiModal-root, .MuiBackdrop-root, .MuiDialog-container, .MuiSnackbar-root";

interface Span {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** A line of the page's text and how far its scrolling box can move it either way. */
interface TextLine {
  rect: Span;
  related: boolean;
  scroll: { up: number; down: number; top: number; bottom: number } | null;
}

function shown(el: Element): DOMRect | null {
  const rect = el.getBoundingClientRect();
  if (rect.width < 1 || rect.height < 1) return null;
  if (rect.bottom <= 0 || rect.top >= window.innerHeight) return null;
  const style = getComputedStyle(el);
  if (style.visibility === "hidden" || style.display === "none") return null;
  return rect;
}

/** The boxes a snack bar must not cover: the fields apart, and the bars among the rest. */
function keptClear(pressed: Element | null) {
  // the page's and any open dialog's: a dialog that is closing as the answer comes leaves
  // the page the bar stays over
  const layer = document.body;
  const boxes: DOMRect[] = [];
  const fields: DOMRect[] = [];
  const bars: DOMRect[] = [];
  const add = (el: Element, to: DOMRect[]) => {
    if (el.closest(".MuiSnackbar-root")) return;
    const rect = shown(el);
    if (rect) to.push(rect);
  };
  for (const el of layer.querySelectorAll(TITLES)) add(el, boxes);
  for (const el of layer.querySelectorAll(FIELDS)) add(el, fields);
  // bars held at an edge of the window: a title bar, a bottom action bar, a sticky tab row
  for (const el of layer.querySelectorAll("*")) {
    const position = getComputedStyle(el).position;
    if (position !== "fixed" && position !== "sticky" && !el.matches(".MuiAppBar-root")) continue;
    if (el.matches(LAYERS) || el.closest(".MuiSnackbar-root")) continue;
    const rect = shown(el);
    if (rect && rect.height < window.innerHeight * 0.4) {
      boxes.push(rect);
      bars.push(rect);
    }
  }
  if (pressed?.isConnected) add(pressed, boxes);
  return { boxes, fields, bars };
}

/** Pairs of neighbouring words of three letters or more: what names a thing. */
function wordPairs(text: string): Set<string> {
  const words = text.toLowerCase().match(/\p{L}+/gu) ?? [];
  const pairs = new Set<string>();
  for (let i = 1; i < words.length; i += 1) {
    const [a, b] = [words[i - 1] as string, words[i] as string];
    if (a.length >= 3 && b.length >= 3) pairs.add(`${a} ${b}`);
  }
  return pairs;
}

function scrolls(el: Element): boolean {
  const { overflowY } = getComputedStyle(el);
  return (overflowY === "auto" || overflowY === "scroll") && el.scrollHeight > el.clientHeight + 1;
}

/** The nearest box that scrolls the element, with how far it can go and what of it shows. */
function scrollRoom(el: Element, bars: readonly DOMRect[]): TextLine["scroll"] {
  let box: Element | null = null;
  for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
    if (scrolls(up)) {
      box = up;
      break;
    }
  }
  const page = document.scrollingElement ?? document.documentElement;
  let top = 0;
  let bottom = window.innerHeight;
  if (box) {
    const rect = box.getBoundingClientRect();
    [top, bottom] = [Math.max(0, rect.top), Math.min(window.innerHeight, rect.bottom)];
  } else if (page.scrollHeight > window.innerHeight + 1) {
    box = page;
  } else {
    return null;
  }
  // what scrolls under a title bar or a bottom bar is not in view there
  for (const bar of bars) {
    if (bar.top <= top && bar.bottom > top) top = bar.bottom;
    if (bar.bottom >= bottom && bar.top < bottom) bottom = bar.top;
  }
  const down = box.scrollTop;
  const up = box.scrollHeight - box.clientHeight - box.scrollTop;
  return { up, down, top, bottom };
}

/** The lines of text of the layer that takes taps, each with its way out from under a bar. */
function textLines(message: string, bars: readonly DOMRect[]): TextLine[] {
  const modals = document.querySelectorAll(".MuiModal-root:not(.MuiModal-hidden)");
  const layer = modals[modals.length - 1] ?? document.body;
  const named = wordPairs(message);
  const lines: TextLine[] = [];
  const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
  const rooms = new Map<Element, TextLine["scroll"]>();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? "";
    const parent = node.parentElement;
    if (text.trim() === "" || !parent || parent.closest(".MuiSnackbar-root, [role=tooltip]")) {
      continue;
    }
    if (!shown(parent)) continue;
    let scroll = rooms.get(parent);
    if (scroll === undefined) {
      scroll = scrollRoom(parent, bars);
      rooms.set(parent, scroll);
    }
    const related = [...wordPairs(text)].some((pair) => named.has(pair));
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const rect of range.getClientRects()) {
      if (rect.width < 1 || rect.bottom <= 0 || rect.top >= window.innerHeight) continue;
      lines.push({ rect, related, scroll });
    }
  }
  return lines;
}

/**
 * Whether a bar over this line hides it until the bar goes: scrolled on, the line would come
 * out above the bar, scrolled back, below it, each only where the view keeps as much room as
 * the bar takes (a sliver of list between a bar and the title is no place to read in).
 */
function hiddenForGood(line: TextLine, bar: Span): boolean {
  if (line.related || line.scroll === null) return true;
  const { rect, scroll } = line;
  const height = bar.bottom - bar.top;
  const up = rect.bottom - bar.top;
  if (up <= scroll.up && bar.top - scroll.top >= height && rect.top - up >= scroll.top) {
    return false;
  }
  const down = bar.bottom - rect.top;
  return !(
    down <= scroll.down &&
    scroll.bottom - bar.bottom >= height &&
    rect.bottom + down <= scroll.bottom
  );
}

/** Whether the bar's box comes within the gap of the other above or below it. */
const overlaps = (a: Span, b: Span, gap: number) =>
  Math.min(a.right, b.right) > Math.max(a.left, b.left) &&
  Math.min(a.bottom, b.bottom + gap) > Math.max(a.top, b.top - gap);

/** Where a bar lies, in window pixels. */
export interface SnackPlace {
  top: number;
  left: number;
}

/**
 * The top edge, in window pixels, for a bar of this box: the current one while it still keeps
 * everything clear, else the first place from the preferred edge that does, or null.
 */
function placeIn(
  bar: { left: number; right: number; height: number },
  prefer: "top" | "bottom",
  current: number | null,
  boxes: readonly Span[],
  lines: readonly TextLine[] | null,
): number | null {
  const clear = (top: number) => {
    const box = { top, bottom: top + bar.height, left: bar.left, right: bar.right };
    if (box.top < GAP || box.bottom > window.innerHeight - GAP) return false;
    if (boxes.some((b) => overlaps(box, b, GAP))) return false;
    return !lines?.some((line) => overlaps(box, line.rect, GAP) && hiddenForGood(line, box));
  };
  if (current !== null && clear(current)) return current;
  const first = GAP;
  const last = window.innerHeight - GAP - bar.height;
  if (prefer === "top") {
    for (let top = first; top <= last; top += STEP) if (clear(top)) return top;
  } else {
    for (let top = last; top >= first; top -= STEP) if (clear(top)) return top;
  }
  return null;
}

/** The left edges a bar of this width may take: its middle, then each side, inside the window. */
export function snackLefts(width: number, innerWidth: number): number[] {
  const lefts = [(innerWidth - width) / 2, SIDE, innerWidth - SIDE - width];
  return lefts.filter(
    (left, i) =>
      left >= GAP - 0.5 &&
      left + width <= innerWidth - GAP + 0.5 &&
      lefts.findIndex((other) => Math.abs(other - left) < 1) === i,
  );
}

/**
 * Where the bar goes: clear of the fields and the text it would hide for good when there is
 * room, then of the fields alone, then of the text, else of the rest; at each step its middle
 * first, then a side. A bar that already lies where it may stays there.
 */
export function snackPlace(
  bar: { left: number; right: number; height: number },
  prefer: "top" | "bottom",
  pressed: Element | null,
  message: string,
  current: SnackPlace | null = null,
): SnackPlace | null {
  // the lean is away from the control pressed; once another page has taken its place, there
  // is nothing to lean from and the bar takes the bottom, as with no press
  const gone = pressed !== null && (!pressed.isConnected || pressed.getClientRects().length === 0);
  const edge = gone ? "bottom" : prefer;
  const kept = keptClear(pressed);
  const withFields = [...kept.boxes, ...kept.fields];
  const lines = textLines(message, kept.bars);
  const width = bar.right - bar.left;
  const lefts = snackLefts(width, window.innerWidth);
  if (lefts.length === 0) lefts.push(bar.left);
  const steps: Array<[readonly Span[], readonly TextLine[] | null]> = [
    [withFields, lines],
    [withFields, null],
    [kept.boxes, lines],
    [kept.boxes, null],
  ];
  for (const [boxes, text] of steps) {
    // the place it has first, while it is still one it may take at this step
    const order =
      current === null
        ? lefts
        : [current.left, ...lefts.filter((left) => Math.abs(left - current.left) >= 1)];
    for (const left of order) {
      const at = { left, right: left + width, height: bar.height };
      const stay = current !== null && Math.abs(current.left - left) < 1 ? current.top : null;
      const top = placeIn(at, edge, stay, boxes, text);
      if (top !== null) return { top, left };
    }
  }
  return null;
}
