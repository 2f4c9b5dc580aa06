import type { QueryKey } from "@tanstack/react-query";
import { trpc } from "../../core/ui/screenData";
import type { FirstScreenData } from "../firstPaint";

// The answers the device drew the first screen with travel in the page beside it, so the
// page's first render starts from the same data and takes over the drawn markup as it is.

export const FIRST_DATA_ELEMENT_ID = "orvane-first-screen";

/** The drawn screen's answers, by the query key its screen asks them under. */
export function firstAnswersOf(data: FirstScreenData): [QueryKey, unknown][] {
  const answers: [QueryKey, unknown][] = [[trpc.core.root.queryKey(), data.root]];
  if (data.duty !== undefined) answers.push([trpc.staff.duty.queryOptions().queryKey, data.duty]);
  return answers;
}

/** What the device drew the page's first screen with; none when it drew nothing. */
export function readFirstScreenData(): FirstScreenData | undefined {
  const element = document.getElementById(FIRST_DATA_ELEMENT_ID);
  if (!element?.textContent) return undefined;
  try {
    return JSON.parse(element.textContent) as FirstScreenData;
  } catch {
    return undefined;
  }
}
