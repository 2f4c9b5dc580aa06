// The restaurant settings screen's percent field.

/**
 * A typed percent as basis points, half away from zero, in integers so that "7,5" is exactly
 * 750; none when the text is not a decimal number.
 */
export function parsePercentBps(text: string): number | undefined {
  const match = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text.trim().replaceAll(",", "."));
  if (!match || (match[2] === "" && (match[3] ?? "") === "")) return undefined;
  const digits = (match[3] ?? "").padEnd(3, "0");
  const whole = Number(match[2] || "0") * 100 + Number(digits.slice(0, 2));
  const rounded = whole + (Number(digits[2]) >= 5 ? 1 : 0);
  if (!Number.isSafeInteger(rounded)) return undefined;
  return match[1] === "-" ? -rounded : rounded;
}
