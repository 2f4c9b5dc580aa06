/** The letter a person's avatar shows on who is on duty. */
export const initial = (name: string): string => (name.trim()[0] ?? "?").toUpperCase();
