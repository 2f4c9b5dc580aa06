// Public operations of floor built so far.

export { openItemsTotal } from "../restaurant";
export {
  businessDisplayName,
  canOperateFromBoard,
  loadOpenOrdersByTable,
  loadTablesBoard,
  naturalNameOrder,
  type OpenOrderSummary,
  type OpenOrdersByTable,
  type TableBoardEntry,
  type TablesBoard,
} from "./board";
export { listQrTables, type TableQrInfo } from "./qrTables";
export { countReadyToServe } from "./readyToServe";
export {
  checkDiningTable,
  type DiningTableInput,
  type DiningTableRow,
  deleteDiningTable,
  listDiningTables,
  saveDiningTable,
  TABLE_NAME_MAX,
} from "./tables";
