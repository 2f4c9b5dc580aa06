// Values kept and handed out again (memos, catalogues): frozen through, so no caller can change
// what the next one gets.

/** Freezes the value and everything it holds; gives the value back. */
export function deepFreeze<T>(value: T): T {
  if (value === null || typeof value !== "object" || Object.isFrozen(value)) return value;
  Object.freeze(value);
  // the own enumerable members, as Object.values lists them, without an array per object: a
  // kept answer of a few hundred tickets holds thousands of objects
  const members = value as Record<string, unknown>;
  for (const key in members) {
    if (!Object.hasOwn(members, key)) continue;
    const member = members[key];
    if (member !== null && typeof member === "object") deepFreeze(member);
  }
  return value;
}
