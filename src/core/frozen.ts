// Values kept and handed out again (memos, catalogues): frozen through, so no caller can change
// what the next one gets.

/** Freezes the value and everything it holds; gives the value back. */
export function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}
