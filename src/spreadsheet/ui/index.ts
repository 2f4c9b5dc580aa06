// Screens of spreadsheet import for the other subsystems.

export { ImportDataScreen } from "./ImportDataScreen";
