/**
 * Every table the staff list's answer is read from; with the login, all it rests on. A write of
 * none of them leaves the list as it was, so its screen need not ask again.
 */
export const STAFF_LIST_TABLES: readonly string[] = ["locations", "roles", "users"];
