// Screens and browser pieces of printing.

export { type CardState, drawCardParagraph } from "./cardParagraph";
export { ShareHost, ShareTextDialog, shareFileName } from "./ShareHost";
