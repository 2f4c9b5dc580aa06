/*
 * Reads active, undeleted users in case-insensitive name order, then drops those for whom the
 * location check returns an error, so the filter keeps the order the query gave.
 */
import { locationAccessError } from "../setup";
import type { PinLoginService } from "./pinLogin";

export interface DutyUser {
  id: string;
  name: string;
  username: string;
}

/** Active staff who may work at this device's outlet, by name. */
export function listDutyUsers(service: PinLoginService): DutyUser[] {
  const db = service.database;
  return db
    .queryAll<{ id: string; name: string; username: string }>(
      "SELECT id, name, username FROM users WHERE active = 1 AND deleted_at IS NULL ORDER BY name COLLATE NOCASE",
    )
    .filter((user) => locationAccessError(db, user.id) === undefined)
    .map((user) => ({ id: user.id, name: user.name, username: user.username }));
}
