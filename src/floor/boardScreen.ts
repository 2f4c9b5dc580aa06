import { isAppError } from "../core/errors";
import type { ServiceContext } from "../core/serviceContext";
import { canOperateFromBoard, loadTablesBoard, type OpenOrderSummary } from "./board";
import { type BoardReservation, boardReservations } from "./reservationList";

// What the tables board screen shows, read in one call: a failed read becomes the screen's
// message, never a broken screen.

export interface BoardBill {
  readonly id: string;
  readonly number: string;
  readonly orderType: string;
  readonly guests: number;
  readonly openedAt: string;
  readonly note: string | null;
  readonly newCount: number;
  readonly readyCount: number;
  readonly estimatedTotal: number;
  /** Set for a table's second open bill, listed among the take-away bills. */
  readonly tableName: string | null;
}

export interface BoardTable {
  readonly tableId: string;
  readonly name: string;
  readonly area: string | null;
  readonly seats: number;
  readonly bill: BoardBill | null;
  readonly cookingCount: number;
  readonly billRequested: boolean;
}

export interface BoardScreenData {
  readonly errorMessage: string | null;
  readonly canOperate: boolean;
  readonly tables: BoardTable[];
  readonly unplaced: BoardBill[];
  readonly reservations: BoardReservation[];
}

function billOf(summary: OpenOrderSummary, tableName: string | null = null): BoardBill {
  const row = summary.orderRow;
  return {
    id: row.id,
    number: row.number,
    orderType: row.order_type,
    guests: row.guests,
    openedAt: row.opened_at,
    note: row.note,
    newCount: summary.newCount,
    readyCount: summary.readyCount,
    estimatedTotal: summary.estimatedTotal,
    tableName,
  };
}

export function loadBoardScreen(ctx: ServiceContext, waiterMode: boolean): BoardScreenData {
  const canOperate = canOperateFromBoard(ctx, waiterMode);
  let errorMessage: string | null = null;
  let tables: BoardTable[] = [];
  let unplaced: BoardBill[] = [];
  try {
    const board = loadTablesBoard(ctx);
    tables = board.boardEntries.map((entry) => ({
      tableId: entry.diningTable.id,
      name: entry.diningTable.name,
      area: entry.diningTable.area,
      seats: entry.diningTable.seats,
      bill: entry.openOrder ? billOf(entry.openOrder) : null,
      cookingCount: entry.cookingCount,
      billRequested: entry.billRequested,
    }));
    const tableNames = new Map(
      board.boardEntries.map((entry) => [entry.diningTable.id, entry.diningTable.name]),
    );
    unplaced = board.unplacedOrders.map((summary) =>
      billOf(summary, tableNames.get(summary.orderRow.table_id ?? "") ?? null),
    );
  } catch (error) {
    if (!isAppError(error)) throw error;
    errorMessage = error.message;
  }
  let reservations: BoardReservation[] = [];
  try {
    reservations = boardReservations(ctx);
  } catch (error) {
    if (!isAppError(error)) throw error;
  }
  return { errorMessage, canOperate, tables, unplaced, reservations };
}
