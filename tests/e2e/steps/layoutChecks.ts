import type { Page } from "playwright-core";

// What every screen must pass at every size: nothing wider than the window, nothing drawn over
// a control or a bar, no field label cut, no snack bar over a title or a field, no technical
// English left in view, and no console error but expected refusals.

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
    ([words, ownTexts]) => {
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
      const textRects: Array<{ el: Element; rect: DOMRect }> = [];
      const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if ((node.textContent ?? "").trim() === "") continue;
        const parent = node.parentElement;
        if (!parent || !visible(parent) || transient(parent)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const rect of range.getClientRects()) textRects.push({ el: parent, rect });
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
      // holds the focus or when the window had a band free of fields for the bar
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
        for (const snack of snacks) {
          const box = snack.getBoundingClientRect();
          const heading = headings.find((el) => hits(box, el));
          if (heading) faults.push(`snack bar ${describe(snack)} covers ${describe(heading)}`);
          const field = fields.find((el) => hits(box, el));
          const focused = field?.contains(document.activeElement) === true;
          if (field && (focused || roomFor(box))) {
            faults.push(`snack bar ${describe(snack)} covers ${describe(field)}`);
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
      return faults;
    },
    [TECHNICAL_WORDS, OWN_TEXTS_WITH_TECHNICAL_WORDS] as const,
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
