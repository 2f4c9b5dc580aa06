/*
 * Draws text with the real paragraph function in a browser page and checks where each line lands.
 * The helper turns the TypeScript source into plain script, puts it into a new page with a canvas,
 * wraps fillText to record the calls and returns them with the final y and whether any pixel was
 * painted. The tests then compare positions with a box from x 70 to 1130.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import ts from "typescript";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../support/device";

// The card's paragraph step on Chromium's own canvas: the module is loaded as it is written,
// and every fillText call is recorded on the way to the real context.

const SOURCE = fileURLToPath(new URL("../../src/printing/ui/cardParagraph.ts", import.meta.url));

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * What one drawing gives back: the recorded lines with their measured widths, the card's y
 * afterwards, and whether anything became visible.
 */
interface Drawn {
  calls: Array<{ text: string; x: number; y: number; width: number }>;
  y: number;
  ink: boolean;
}

async function draw(text: string, size: number, weight = 400): Promise<Drawn> {
  // This strips the types without checking them. ESNext modules keep the export keyword at the
  // start of its line, where the replace below removes it; an import left in the output would not
  // run in a classic script.
  const js = ts.transpileModule(readFileSync(SOURCE, "utf8"), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
  const page = await browser.newPage();
  try {
    await page.setContent("<canvas width='1200' height='1600'></canvas>");
    // as a classic script, so the test runner's own module handling stays out of the page
    await page.addScriptTag({
      content: `${js.replace(/^export /gm, "")}\nwindow.drawCardParagraph = drawCardParagraph;`,
    });
    // The function runs inside the page and cannot see the test's variables, so the text, size and
    // weight are handed over as an argument.
    return await page.evaluate(
      ({ text, size, weight }) => {
        const { drawCardParagraph } = window as unknown as {
          drawCardParagraph: (
            card: { context: CanvasRenderingContext2D; y: number },
            text: string,
            size: number,
            color: string,
            weight: number,
          ) => void;
        };
        const canvas = document.querySelector("canvas") as HTMLCanvasElement;
        const context = canvas.getContext("2d") as CanvasRenderingContext2D;
        const calls: Drawn["calls"] = [];
        // Bound before the method is replaced, so the wrapper can still paint through the original
        // without calling itself.
        const fill = context.fillText.bind(context);
        context.fillText = (line: string, x: number, y: number) => {
          // Measured at the moment of drawing, while the font of that line is still set on the
          // context.
          calls.push({ text: line, x, y, width: context.measureText(line).width });
          fill(line, x, y);
        };
        const card = { context, y: 90 };
        drawCardParagraph(card, text, size, "#000000", weight);
        const pixels = context.getImageData(0, 0, 1200, 1600).data;
        let ink = false;
        // Each pixel takes four bytes, with alpha as the fourth, so the loop starts at 3. The
        // canvas starts transparent, and any alpha above 0 means something was painted.
        for (let i = 3; i < pixels.length; i += 4) if ((pixels[i] ?? 0) > 0) ink = true;
        return { calls, y: card.y, ink };
      },
      { text, size, weight },
    );
  } finally {
    await page.close();
  }
}

describe("drawCardParagraph on the canvas", () => {
  it("a long text: at most 3 centred lines inside the box from x 70, y moved by height + 16", async () => {
    const long = "Warung Kopi dan Roti Bakar Senja Sore Hari ".repeat(8);
    const drawn = await draw(long, 120, 800);
    expect(drawn.ink).toBe(true);
    expect(drawn.calls).toHaveLength(3);
    // 120 × 1.2 gives 144, so the lines sit at y 90, 234 and 378, and the card ends at 90 + 432 +
    // 16 = 538.
    const lineHeight = Math.ceil(120 * 1.2);
    drawn.calls.forEach((call, i) => {
      expect(call.y).toBe(90 + i * lineHeight);
      expect(call.x).toBeGreaterThanOrEqual(70);
      expect(call.x + call.width).toBeLessThanOrEqual(1130.5);
      // centred on the box's middle, x 600
      expect(Math.abs(call.x + call.width / 2 - 600)).toBeLessThan(0.5);
    });
    // The text is too long for three lines, and the ellipsis shows that the rest was cut.
    expect(drawn.calls[2]?.text.endsWith("…")).toBe(true);
    expect(drawn.y).toBe(90 + 3 * lineHeight + 16);
  });

  it("a short text: one line, and a word wider than the box is broken inside", async () => {
    const short = await draw("Meja 3", 56, 600);
    expect(short.calls.map((c) => c.text)).toEqual(["Meja 3"]);
    // 56 × 1.2 is 67.2, rounded up to 68, so y ends at 174.
    expect(short.y).toBe(90 + Math.ceil(56 * 1.2) + 16);
    const word = await draw("x".repeat(120), 52);
    expect(word.calls.length).toBeGreaterThan(1);
    // 1060 is the box width, 1130 - 70. The word has no spaces, so it can fit only by being split
    // between letters.
    expect(word.calls.every((c) => c.width <= 1060)).toBe(true);
  });
});
