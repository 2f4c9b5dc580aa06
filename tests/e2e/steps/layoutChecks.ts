import type { Page } from "playwright-core";
import { SEED_TONES } from "../../../src/core/ui/theme";

// What every screen must pass at every size: nothing wider than the window, nothing drawn over
// a control or a bar, no field label cut, no snack bar over a title, a field or text it hides
// for good where the window had a place for it (at its middle or a side), no warning out of
// view beside a button one can press, bars on their edge with room for their text, no heading
// cut mid-word nor a separator alone on a line, no technical English left in view, and no
// console error but expected refusals.

export const PHONE = { width: 390, height: 844 } as const;
export const DESKTOP = { width: 1280, height: 800 } as const;
export const SIZES = [
  { name: "phone", viewport: PHONE },
  { name: "desktop", viewport: DESKTOP },
] as const;

/** Words of code and libraries that must never reach a user who reads Indonesian. */
export const TECHNICAL_WORDS = [
  "undefined",
  "null",
  "NaN",
  "[object Object]",
  "Invalid Date",
  "Invalid input",
  "Too big",
  "Too small",
  "expected",
  "Required",
  "Loading",
  "Submit",
  "Cancel",
  "Save",
  "Delete",
  "Error",
  "Unauthorized",
  "Forbidden",
  "Not Found",
  "Failed to fetch",
  "TRPCClientError",
];

/** The system's own Indonesian texts that hold one of those words as a loanword. */
export const OWN_TEXTS_WITH_TECHNICAL_WORDS = ["Error menunggu dikirim"];

/** The colour a screen draws a warning in, as the browser gives it, in both brightnesses. */
const WARNING_COLOURS = Object.values(SEED_TONES).map(({ error }) => {
  const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(error.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
});

/** Refusals a screen asks for on purpose; the browser logs their status as an error. */
const EXPECTED_CONSOLE = [/status of 4\d\d/];

/** Collects the page's console errors and uncaught failures from now on. */
export function watchConsole(page: Page): () => string[] {
  const seen: string[] = [];
  page.on("console", (message) => {
    if (message.type() !== "error") return;
    const text = message.text();
    if (!EXPECTED_CONSOLE.some((re) => re.test(text))) seen.push(text);
  });
  page.on("pageerror", (error) => seen.push(`uncaught: ${error.message}`));
  return () => [...seen];
}

/** The layout faults in view; empty when the screen is drawn right. */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(
    ([words, ownTexts, warningColours]) => {
      const faults: string[] = [];
      const doc = document.documentElement;
      if (doc.scrollWidth > doc.clientWidth + 1) {
        faults.push(`horizontal overflow: ${doc.scrollWidth} > ${doc.clientWidth}`);
      }
      const describe = (el: Element) => {
        const id = el.closest("[data-testid]")?.getAttribute("data-testid");
        const text = (el.textContent ?? "").trim().slice(0, 40);
        return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ""}${text ? ` "${text}"` : ""}`;
      };
      const visible = (el: Element) => {
        const rect = el.getBoundingClientRect();
        if (rect.width < 1 || rect.height < 1) return false;
        const style = getComputedStyle(el);
        return (
          style.visibility !== "hidden" && style.display !== "none" && Number(style.opacity) > 0
        );
      };
      // snack bars come and go over the page on purpose; they are checked on their own
      const transient = (el: Element) => el.closest(".MuiSnackbar-root, [role=tooltip]") !== null;
      // with a dialog or menu open only it takes taps; the page under it is out of play
      const modals = [...document.querySelectorAll(".MuiModal-root:not(.MuiModal-hidden)")];
      const layer: Element = modals.at(-1) ?? document.body;
      // the element one sees of a control: a switch's or checkbox's input is invisible over it
      const face = (el: Element) =>
        el instanceof HTMLInputElement && (el.type === "checkbox" || el.type === "radio")
          ? (el.closest(".MuiSwitch-root, .MuiCheckbox-root, .MuiRadio-root") ?? el)
          : el;
      // judged by what one sees of it, so a switch counts though its input is transparent
      const controls = [
        ...layer.querySelectorAll(
          "button, a[href], input:not([type=hidden]), textarea, [role=button], [role=combobox], [role=switch], [role=checkbox], [role=tab], [role=menuitem], [role=option]",
        ),
      ].filter((el) => visible(face(el)) && !transient(el));
      const inViewport = (x: number, y: number) =>
        x >= 0 && y >= 0 && x < window.innerWidth && y < window.innerHeight;
      const centre = (rect: DOMRect) =>
        [rect.left + rect.width / 2, rect.top + rect.height / 2] as const;
      // a point scrolled out of a scrolling list is hidden by the list, not by what lies there;
      // a box that only cuts its content off hides it for good and counts as a fault
      const scrolls = (el: Element) => {
        const style = getComputedStyle(el);
        return [style.overflowX, style.overflowY].some((o) => o === "auto" || o === "scroll");
      };
      const clipped = (el: Element, x: number, y: number) => {
        for (let up = el.parentElement; up; up = up.parentElement) {
          if (!scrolls(up)) continue;
          const box = up.getBoundingClientRect();
          if (x < box.left || x >= box.right || y < box.top || y >= box.bottom) return true;
        }
        return false;
      };
      // the part of a box its scrolling ancestors let one see
      const seen = (el: Element, rect: DOMRect) => {
        let [left, top, right, bottom] = [rect.left, rect.top, rect.right, rect.bottom];
        for (let up = el.parentElement; up; up = up.parentElement) {
          if (!scrolls(up)) continue;
          const box = up.getBoundingClientRect();
          [left, top] = [Math.max(left, box.left), Math.max(top, box.top)];
          [right, bottom] = [Math.min(right, box.right), Math.min(bottom, box.bottom)];
        }
        return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
      };

      // bars held at an edge of the window (a title bar, a bottom action bar): what scrolls
      // under one must be hidden by it. A floating button is a control, not a bar.
      const bars = [...layer.querySelectorAll("*")].filter((el) => {
        const position = getComputedStyle(el).position;
        const titleBar = el.matches(".MuiAppBar-root");
        if (position !== "fixed" && position !== "sticky" && !titleBar) return false;
        // a page laid over the whole window is the page, not a bar on it
        if (!titleBar && el.getBoundingClientRect().height >= window.innerHeight * 0.4)
          return false;
        if (el.matches(".MuiModal-root, .MuiBackdrop-root, .MuiDialog-container")) return false;
        if (el.matches("button, a[href], [role=button]") || transient(el)) return false;
        return visible(el) && getComputedStyle(el).pointerEvents !== "none";
      });
      const barOf = (el: Element) => {
        for (let up: Element | null = el; up; up = up.parentElement) {
          if (bars.includes(up)) return up;
        }
        return null;
      };

      const fixedOf = (el: Element) => {
        for (let up: Element | null = el; up && up !== layer; up = up.parentElement) {
          if (getComputedStyle(up).position === "fixed") return up;
        }
        return null;
      };

      // 1. something else drawn on top of a control's centre
      for (const el of controls) {
        const shown = face(el);
        const rect = shown.getBoundingClientRect();
        const x = rect.left + rect.width / 2;
        const y = rect.top + rect.height / 2;
        if (!inViewport(x, y) || clipped(shown, x, y)) continue;
        const top = document.elementFromPoint(x, y);
        if (!top || shown.contains(top) || top.contains(shown)) continue;
        // a control's own label, adornment or outline may lie over it
        const field = shown.closest(".MuiFormControl-root, .MuiFormControlLabel-root, label");
        if (field?.contains(top)) continue;
        // the sticky title bar covers what is scrolled under it
        if (top.closest(".MuiAppBar-root") && !shown.closest(".MuiAppBar-root")) continue;
        if (transient(top)) continue;
        faults.push(`${describe(top)} is drawn over ${describe(el)}`);
      }

      // 2. text running under a control (a switch over its description, a name under a chevron)
      const textRects: Array<{ el: Element; rect: DOMRect; text: string }> = [];
      const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if ((node.textContent ?? "").trim() === "") continue;
        const parent = node.parentElement;
        if (!parent || !visible(parent) || transient(parent)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const text = node.textContent ?? "";
        for (const rect of range.getClientRects()) textRects.push({ el: parent, rect, text });
      }
      const overlap = (a: DOMRect, b: DOMRect) =>
        Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 &&
        Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
      for (const el of controls) {
        const shown = face(el);
        const rect = seen(shown, shown.getBoundingClientRect());
        const own = shown.closest(".MuiFormControl-root") ?? shown;
        for (const text of textRects) {
          if (own.contains(text.el) || text.el.contains(shown)) continue;
          if (!overlap(rect, seen(text.el, text.rect))) continue;
          // text scrolled under a bar is hidden by it; check 5 sees that it is
          if (barOf(text.el) !== barOf(shown)) continue;
          // a floating button floats over the content: what lies under it only has to come out
          // from under it when the page scrolls on
          const floatsText = fixedOf(text.el);
          const floatsControl = fixedOf(shown);
          if (floatsText !== floatsControl) {
            const over = ((floatsText ?? floatsControl) as Element).getBoundingClientRect();
            const under = floatsText ? rect : text.rect;
            const below = doc.scrollHeight - window.scrollY - window.innerHeight;
            if (below >= under.bottom - over.top) continue;
          }
          const style = getComputedStyle(text.el);
          if (style.textOverflow === "ellipsis" && style.overflow === "hidden") {
            const box = text.el.getBoundingClientRect();
            if (!overlap(rect, box)) continue;
          }
          faults.push(`text ${describe(text.el)} runs under ${describe(el)}`);
          break;
        }
      }

      // 3. a field's label drawn over the value it shows
      for (const label of layer.querySelectorAll('.MuiInputLabel-root[data-shrink="false"]')) {
        const control = label.closest(".MuiFormControl-root");
        if (!control || !visible(label)) continue;
        const select = control.querySelector('[role="combobox"]');
        const input = control.querySelector<HTMLInputElement>("input:not([aria-hidden]), textarea");
        const shows =
          (select?.textContent ?? "").replace(/\u200b/g, "").trim() !== "" ||
          (input !== null && input.value !== "");
        if (shows) faults.push(`label ${describe(label)} is drawn over its value`);
      }

      // 4. a field's label cut short, or running into the field's unit or icon
      for (const label of layer.querySelectorAll(".MuiInputLabel-root")) {
        if (!visible(label) || transient(label)) continue;
        if (label.scrollWidth > label.clientWidth + 1) {
          faults.push(`label ${describe(label)} is cut`);
          continue;
        }
        const control = label.closest(".MuiFormControl-root");
        const box = label.getBoundingClientRect();
        for (const adornment of control?.querySelectorAll(".MuiInputAdornment-root") ?? []) {
          if (visible(adornment) && overlap(box, adornment.getBoundingClientRect())) {
            faults.push(`label ${describe(label)} runs into ${describe(adornment)}`);
          }
        }
      }

      // 5. text of the page drawn over a bar instead of hidden under it (a label over the save
      // bar); a label lets taps through, so for the test it takes them
      for (const bar of bars) {
        const box = bar.getBoundingClientRect();
        for (const text of textRects) {
          if (bar.contains(text.el) || text.el.contains(bar)) continue;
          const rect = seen(text.el, text.rect);
          if (!overlap(box, rect)) continue;
          const x = (Math.max(box.left, rect.left) + Math.min(box.right, rect.right)) / 2;
          const y = (Math.max(box.top, rect.top) + Math.min(box.bottom, rect.bottom)) / 2;
          if (!inViewport(x, y)) continue;
          const style = (text.el as HTMLElement).style;
          const before = style.pointerEvents;
          style.pointerEvents = "auto";
          const top = document.elementFromPoint(x, y);
          style.pointerEvents = before;
          if (top && !bar.contains(top) && (text.el.contains(top) || top === text.el)) {
            faults.push(`text ${describe(text.el)} is drawn over ${describe(bar)}`);
          }
        }
      }

      // 6. a snack bar over what it may not cover: a title, a heading or a bar; a field when it
      // holds the focus or when the window had a band free of fields for the bar; text it hides
      // for good when the window had a place free of that too
      const snacks = [...document.querySelectorAll(".MuiSnackbarContent-root")].filter(visible);
      if (snacks.length > 0) {
        const shownOf = (selector: string) =>
          [...layer.querySelectorAll(selector)].filter((el) => visible(el) && !transient(el));
        const headings = [...shownOf(".MuiAppBar-root, h1, h2, .MuiDialogTitle-root"), ...bars];
        const fields = shownOf(
          ".MuiFormControl-root, input:not([type=hidden], [type=checkbox], [type=radio]), textarea",
        );
        const boxOf = (el: Element) => seen(el, el.getBoundingClientRect());
        const hits = (box: DOMRect, el: Element) => {
          const rect = boxOf(el);
          return rect.top < window.innerHeight && rect.bottom > 0 && overlap(box, rect);
        };
        const roomFor = (box: DOMRect) => {
          const taken = [...headings, ...fields]
            .map(boxOf)
            .filter((r) => Math.min(r.right, box.right) > Math.max(r.left, box.left))
            .map((r) => [r.top, r.bottom] as const)
            .sort((x, y) => x[0] - y[0]);
          let from = 0;
          for (const [top, bottom] of taken) {
            if (top - from >= box.height) return true;
            from = Math.max(from, bottom);
          }
          return window.innerHeight - from >= box.height;
        };
        // how far the box that scrolls a text can move it, and the part of it in view
        const scrollRoom = (el: Element) => {
          let box: Element | null = null;
          for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
            if (scrolls(up) && up.scrollHeight > up.clientHeight + 1) {
              box = up;
              break;
            }
          }
          let [top, bottom] = [0, window.innerHeight];
          if (box) {
            const rect = box.getBoundingClientRect();
            [top, bottom] = [Math.max(0, rect.top), Math.min(window.innerHeight, rect.bottom)];
          } else if (doc.scrollHeight > window.innerHeight + 1) {
            box = document.scrollingElement ?? doc;
          } else {
            return null;
          }
          for (const bar of bars.map((b) => b.getBoundingClientRect())) {
            if (bar.top <= top && bar.bottom > top) top = bar.bottom;
            if (bar.bottom >= bottom && bar.top < bottom) bottom = bar.top;
          }
          const scrolled = box.scrollTop;
          return {
            on: box.scrollHeight - box.clientHeight - scrolled,
            back: scrolled,
            top,
            bottom,
          };
        };
        const pairs = (text: string) => {
          const found = text.toLowerCase().match(/\p{L}+/gu) ?? [];
          return found
            .slice(1)
            .map((word, i) => [found[i] as string, word])
            .filter(([a, b]) => (a as string).length >= 3 && (b as string).length >= 3)
            .map(([a, b]) => `${a} ${b}`);
        };
        const lines = textRects
          .filter((line) => !bars.some((bar) => bar.contains(line.el)))
          .map((line) => ({ ...line, rect: seen(line.el, line.rect), room: scrollRoom(line.el) }))
          .filter(
            ({ rect }) => rect.height >= 1 && rect.top < window.innerHeight && rect.bottom > 0,
          );
        // the line under the bar no scroll brings out into room as tall as the bar, or one that
        // names what the message speaks of
        const hiddenForGood = (line: (typeof lines)[number], box: DOMRect, named: string[]) => {
          if (pairs(line.text).some((pair) => named.includes(pair))) return true;
          const { rect, room } = line;
          if (room === null) return true;
          const on = rect.bottom - box.top;
          if (on <= room.on && box.top - room.top >= box.height && rect.top - on >= room.top) {
            return false;
          }
          const back = box.bottom - rect.top;
          return !(
            back <= room.back &&
            room.bottom - box.bottom >= box.height &&
            rect.bottom + back <= room.bottom
          );
        };
        const hides = (box: DOMRect, named: string[]) =>
          lines.find((line) => overlap(box, line.rect) && hiddenForGood(line, box, named));
        // where it lies across, its middle, or either side of a window wider than it
        const leftsFor = (box: DOMRect) => {
          const lefts = [
            (window.innerWidth - box.width) / 2,
            24,
            window.innerWidth - 24 - box.width,
          ]
            .filter((left) => left >= 7.5 && left + box.width <= window.innerWidth - 7.5)
            .filter((left) => Math.abs(left - box.left) >= 1);
          return [box.left, ...lefts];
        };
        const placeFor = (box: DOMRect, named: string[]) => {
          const kept = [...headings, ...fields].map(boxOf).filter((r) => r.height >= 1);
          for (const left of leftsFor(box)) {
            for (let y = 8; y + box.height <= window.innerHeight - 8; y += 2) {
              // a little wider than the screen keeps them, so only a place it could take counts
              const at = new DOMRect(left, y, box.width, box.height);
              const near = new DOMRect(left - 3, y - 12, box.width + 6, box.height + 24);
              if (kept.some((r) => overlap(near, r))) continue;
              const margin = new DOMRect(left - 3, y - 10, box.width + 6, box.height + 20);
              if (!lines.some((l) => overlap(margin, l.rect) && hiddenForGood(l, at, named))) {
                return true;
              }
            }
          }
          return false;
        };
        for (const snack of snacks) {
          const box = snack.getBoundingClientRect();
          const heading = headings.find((el) => hits(box, el));
          if (heading) faults.push(`snack bar ${describe(snack)} covers ${describe(heading)}`);
          const field = fields.find((el) => hits(box, el));
          const focused = field?.contains(document.activeElement) === true;
          if (field && (focused || roomFor(box))) {
            faults.push(`snack bar ${describe(snack)} covers ${describe(field)}`);
          }
          const message = snack.querySelector(".MuiSnackbarContent-message") ?? snack;
          const named = pairs(message.textContent ?? "");
          const hidden = hides(box, named);
          if (hidden && placeFor(box, named)) {
            faults.push(`snack bar ${describe(snack)} hides text ${describe(hidden.el)} for good`);
          }
        }
      }

      // 7. technical English in view
      // biome-ignore lint/performance/useDomNodeTextContent: only the text a user can see counts
      let shownText = document.body.innerText;
      for (const own of ownTexts) shownText = shownText.split(own).join(" ");
      for (const word of words) {
        const pattern = new RegExp(`(^|[^A-Za-z])${word.replace(/[[\]]/g, "\\$&")}([^A-Za-z]|$)`);
        if (pattern.test(shownText)) faults.push(`English "${word}" in view`);
      }

      // 8. a warning out of view below the fold while a button beside it, in a bar on the
      // window's foot, can be pressed: it is read only after the press
      const onFoot = (el: Element) => {
        const bar = barOf(el);
        return bar !== null && bar.getBoundingClientRect().bottom >= window.innerHeight - 1;
      };
      const enabled = controls.filter(
        (el) =>
          el.matches("button, [role=button]") &&
          !(el as HTMLButtonElement).disabled &&
          el.getAttribute("aria-disabled") !== "true" &&
          onFoot(el) &&
          inViewport(...centre(el.getBoundingClientRect())),
      );
      const warned = new Set<Element>();
      for (const text of textRects) {
        if (warned.has(text.el) || !warningColours.includes(getComputedStyle(text.el).color)) {
          continue;
        }
        if (barOf(text.el) !== null) continue;
        // the fold: the foot of the window, of each box scrolling the text, or a bar over it
        let fold = window.innerHeight;
        for (let up = text.el.parentElement; up; up = up.parentElement) {
          if (scrolls(up)) fold = Math.min(fold, up.getBoundingClientRect().bottom);
        }
        for (const bar of bars) {
          const box = bar.getBoundingClientRect();
          const across = Math.min(box.right, text.rect.right) > Math.max(box.left, text.rect.left);
          if (across && box.top < fold && box.bottom >= fold) fold = box.top;
        }
        if (text.rect.top + text.rect.height / 2 <= fold) continue;
        const button = enabled.find((el) => {
          const box = el.getBoundingClientRect();
          return Math.min(box.right, text.rect.right) > Math.max(box.left, text.rect.left);
        });
        if (!button) continue;
        warned.add(text.el);
        faults.push(`warning ${describe(text.el)} lies below the fold beside ${describe(button)}`);
      }

      // 9. a bar held at the bottom that stops short of the bottom edge of what it lies in
      for (const bar of bars) {
        const style = getComputedStyle(bar);
        const box = bar.getBoundingClientRect();
        const held =
          (style.position === "sticky" || style.position === "fixed") && style.bottom === "0px";
        const bottomAppBar = bar.matches(".MuiAppBar-root") && box.top > window.innerHeight / 2;
        if (!held && !bottomAppBar) continue;
        let edge = window.innerHeight;
        if (style.position !== "fixed") {
          for (let up = bar.parentElement; up; up = up.parentElement) {
            if (!scrolls(up)) continue;
            edge = Math.min(edge, up.getBoundingClientRect().bottom);
            break;
          }
        }
        if (edge - box.bottom > 1) {
          faults.push(
            `bar ${describe(bar)} floats ${Math.round(edge - box.bottom)} px above its edge`,
          );
        }
      }

      // 10. a bar's text without room to its edges, a separator alone on its line, and a
      // heading cut mid-word
      const BAR_ROOM = 4;
      // the part of a line its boxes draw: a line clamped away is not there
      const drawn = (el: Element, rect: DOMRect) => {
        let [top, bottom] = [rect.top, rect.bottom];
        for (let up: Element | null = el; up; up = up.parentElement) {
          if (getComputedStyle(up).overflowY === "visible") continue;
          const box = up.getBoundingClientRect();
          [top, bottom] = [Math.max(top, box.top), Math.min(bottom, box.bottom)];
        }
        return { top, bottom };
      };
      for (const text of textRects) {
        const bar = barOf(text.el);
        if (!bar || text.el.closest("button, [role=button]")) continue;
        const box = bar.getBoundingClientRect();
        const line = drawn(text.el, text.rect);
        if (line.bottom - line.top < 1) continue;
        if (line.top < box.top + BAR_ROOM || line.bottom > box.bottom - BAR_ROOM) {
          faults.push(`text ${describe(text.el)} has no room to the edge of ${describe(bar)}`);
        }
      }
      const word = /[\p{L}\p{N}]/u;
      const lineOf = (el: Element) => {
        for (let up: Element | null = el; up; up = up.parentElement) {
          if (!getComputedStyle(up).display.startsWith("inline")) return up;
        }
        return document.body;
      };
      const charBox = (node: Text, at: number) => {
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + 1);
        return range.getClientRects()[0] ?? null;
      };
      const sameLine = (a: DOMRect, b: DOMRect) =>
        Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > Math.min(a.height, b.height) / 2;
      const separators = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
      for (let node = separators.nextNode(); node; node = separators.nextNode()) {
        const text = node.textContent ?? "";
        const parent = node.parentElement;
        if (!/[·•|–—]/.test(text) || !parent || !visible(parent) || transient(parent)) continue;
        for (let at = 0; at < text.length; at += 1) {
          if (!/[·•|–—]/.test(text[at] as string)) continue;
          const mark = charBox(node as Text, at);
          if (!mark || mark.width < 1) continue;
          const own = [...text].some(
            (c, i) =>
              i !== at &&
              c.trim() !== "" &&
              (() => {
                const other = charBox(node as Text, i);
                return other !== null && other.width >= 1 && sameLine(mark, other);
              })(),
          );
          const line = lineOf(parent);
          const others = textRects.some(
            (t) =>
              t.el !== parent &&
              line.contains(t.el) &&
              !t.el.contains(parent) &&
              sameLine(mark, t.rect),
          );
          if (!own && !others)
            faults.push(`separator "${text[at]}" of ${describe(line)} is alone on its line`);
        }
      }
      for (const heading of layer.querySelectorAll(
        "h1, h2, h3, h4, h5, h6, .MuiDialogTitle-root",
      )) {
        if (!visible(heading) || transient(heading)) continue;
        for (const el of [heading, ...heading.querySelectorAll("*")]) {
          const style = getComputedStyle(el);
          if (style.textOverflow !== "ellipsis" || el.scrollWidth <= el.clientWidth + 1) continue;
          const box = el.getBoundingClientRect();
          const canvas = document.createElement("canvas").getContext("2d");
          if (canvas) canvas.font = style.font;
          const limit =
            box.left +
            el.clientLeft +
            el.clientWidth -
            Number.parseFloat(style.paddingRight) -
            (canvas?.measureText("…").width ?? 0);
          const chars: Array<{ c: string; right: number }> = [];
          const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            const text = node.textContent ?? "";
            for (let at = 0; at < text.length; at += 1) {
              chars.push({ c: text[at] as string, right: charBox(node as Text, at)?.right ?? 0 });
            }
          }
          const cut = chars.findIndex((ch) => ch.right > limit + 0.5);
          if (cut > 0 && word.test(chars[cut - 1]?.c ?? "") && word.test(chars[cut]?.c ?? "")) {
            faults.push(`heading ${describe(el)} is cut mid-word`);
          }
        }
      }
      return faults;
    },
    [TECHNICAL_WORDS, OWN_TEXTS_WITH_TECHNICAL_WORDS, WARNING_COLOURS] as const,
  );
}

/** The sizes of tappable controls below 44 px, by their test id or text. */
export async function smallTargets(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((els) =>
    els
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && (r.width < 44 || r.height < 44);
      })
      .map((el) => {
        const r = el.getBoundingClientRect();
        const id =
          el.getAttribute("data-testid") ?? el.getAttribute("aria-label") ?? el.textContent;
        return `${id}: ${Math.round(r.width)}x${Math.round(r.height)}`;
      }),
  );
}
