// The text step of the PNG sticker card: paragraphs one under the other on a canvas 1200 wide.

export interface CardState {
  readonly context: CanvasRenderingContext2D;
  /** Where the next paragraph's top goes; grows as paragraphs are drawn. */
  y: number;
}

const BOX_X = 70;
const BOX_WIDTH = 1060;
const MAX_LINES = 3;
const GAP_AFTER = 16;

/** Breaks between words, and inside a word that alone is wider than the box. */
function layoutLines(context: CanvasRenderingContext2D, text: string): string[] {
  const fits = (line: string) => context.measureText(line).width <= BOX_WIDTH;
  const lines: string[] = [];
  let current = "";
  for (const word of text.split(/\s+/u).filter((w) => w !== "")) {
    const joined = current === "" ? word : `${current} ${word}`;
    if (fits(joined)) {
      current = joined;
      continue;
    }
    if (current !== "") lines.push(current);
    current = "";
    for (const ch of word) {
      if (current !== "" && !fits(current + ch)) {
        lines.push(current);
        current = "";
      }
      current += ch;
    }
  }
  if (current !== "") lines.push(current);
  if (lines.length <= MAX_LINES) return lines;
  // the third line ends in an ellipsis so a cut text reads as cut
  let last = lines[MAX_LINES - 1] ?? "";
  while (last !== "" && !fits(`${last}…`)) last = last.slice(0, -1);
  return [...lines.slice(0, MAX_LINES - 1), `${last}…`];
}

/**
 * Draws one paragraph centred in the box 1060 wide at x 70, at most three lines, its top at the
 * running y, then moves the running y below it by its height plus 16.
 */
export function drawCardParagraph(
  card: CardState,
  text: string,
  fontSize: number,
  color = "#000000",
  weight = 400,
): void {
  const { context } = card;
  context.font = `${weight} ${fontSize}px sans-serif`;
  context.fillStyle = color;
  context.textAlign = "left";
  context.textBaseline = "top";
  const lineHeight = Math.ceil(fontSize * 1.2);
  const lines = layoutLines(context, text);
  lines.forEach((line, i) => {
    const width = context.measureText(line).width;
    context.fillText(line, BOX_X + (BOX_WIDTH - width) / 2, card.y + i * lineHeight);
  });
  card.y += lines.length * lineHeight + GAP_AFTER;
}
