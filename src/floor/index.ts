// Public operations of floor built so far.

export { listQrTables, type TableQrInfo } from "./qrTables";
export { countReadyToServe } from "./readyToServe";
