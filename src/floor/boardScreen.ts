import { isAppError } from "../core/errors";
import { isKeptAnswer, keptAnswer, keptUntilChange } from "../core/keptReads";
import type { ServiceContext } from "../core/serviceContext";
import { canOperateFromBoard, loadTablesBoard, type OpenOrderSummary } from "./board";
import { countReadyGroups, paidDishesWaitingByTable } from "./readyToServe";
import { type BoardReservation, boardReservations } from "./reservationList";
import { isTableTaken } from "./tableTaken";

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
}

export interface BoardTable {
  readonly tableId: string;
  readonly name: string;
  readonly area: string | null;
  readonly seats: number;
  /** The table's first open bill, or null when none is open. */
  readonly bill: BoardBill | null;
  /** Every open bill of the table, the earliest first. */
  readonly bills: BoardBill[];
  /** Over all the table's open bills. */
  readonly cookingCount: number;
  readonly billRequested: boolean;
  /** Dishes of the table's paid bills not yet carried out. */
  readonly waitingCount: number;
}

export interface BoardScreenData {
  readonly errorMessage: string | null;
  readonly canOperate: boolean;
  readonly tables: BoardTable[];
  readonly unplaced: BoardBill[];
  readonly reservations: BoardReservation[];
  /** The bills the ready-to-serve list shows (its cards), by the same condition. */
  readonly readyGroups: number;
}

function billOf(summary: OpenOrderSummary): BoardBill {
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
  };
}

type BoardFloor = Omit<BoardScreenData, "reservations">;

// one empty list for a board without reservations, frozen as a kept answer is
const NO_RESERVATIONS: BoardReservation[] = [];
Object.freeze(NO_RESERVATIONS);

/** The screen's data last made of a kept floor, with the reservations it was made with. */
const lastScreens = new WeakMap<
  BoardFloor,
  { reservations: BoardReservation[]; screen: BoardScreenData }
>();

/**
 * The board's tables, bills and ready chip are kept until the data changes (every open board
 * asks again every few seconds); its reservations move with the time and are taken each call.
 * While both are as last time, the call gets the same screen data.
 */
export function loadBoardScreen(ctx: ServiceContext, waiterMode: boolean): BoardScreenData {
  const floor = keptUntilChange(ctx, `floor.boardScreen ${waiterMode}`, () =>
    readBoardFloor(ctx, waiterMode),
  );
  let reservations = NO_RESERVATIONS;
  try {
    reservations = boardReservations(ctx);
  } catch (error) {
    if (!isAppError(error)) throw error;
  }
  const last = lastScreens.get(floor);
  if (last?.reservations === reservations) return last.screen;
  const screen: BoardScreenData = {
    errorMessage: floor.errorMessage,
    canOperate: floor.canOperate,
    tables: floor.tables,
    unplaced: floor.unplaced,
    reservations,
    readyGroups: floor.readyGroups,
  };
  // only a kept floor is handed out again
  if (isKeptAnswer(floor)) {
    keptAnswer(screen);
    lastScreens.set(floor, { reservations, screen });
  }
  return screen;
}

function readBoardFloor(ctx: ServiceContext, waiterMode: boolean): BoardFloor {
  const canOperate = canOperateFromBoard(ctx, waiterMode);
  let errorMessage: string | null = null;
  let tables: BoardTable[] = [];
  let unplaced: BoardBill[] = [];
  let readyGroups = 0;
  try {
    const board = loadTablesBoard(ctx);
    const waiting = paidDishesWaitingByTable(ctx);
    tables = board.boardEntries.map((entry) => {
      const bills = entry.openOrders.map(billOf);
      return {
        tableId: entry.diningTable.id,
        name: entry.diningTable.name,
        area: entry.diningTable.area,
        seats: entry.diningTable.seats,
        bill: bills[0] ?? null,
        bills,
        cookingCount: entry.cookingCount,
        billRequested: entry.billRequested,
        waitingCount: waiting.get(entry.diningTable.id) ?? 0,
      };
    });
    unplaced = board.unplacedOrders.map((summary) => billOf(summary));
    readyGroups = countReadyGroups(ctx);
  } catch (error) {
    if (!isAppError(error)) throw error;
    errorMessage = error.message;
  }
  return { errorMessage, canOperate, tables, unplaced, readyGroups };
}

/**
 * How many of the board's tables are taken, by the board's own rule: the open bills on them
 * and the paid bills whose dishes still wait, read as the board reads them.
 */
export function countTakenTables(ctx: ServiceContext): number {
  const board = loadTablesBoard(ctx);
  const waiting = paidDishesWaitingByTable(ctx);
  return board.boardEntries.filter((entry) =>
    isTableTaken({
      bills: entry.openOrders,
      waitingCount: waiting.get(entry.diningTable.id) ?? 0,
    }),
  ).length;
}
