// Public operations of spreadsheet import and export.

export {
  buildImportSheet,
  type CsvOptions,
  type CsvSeparator,
  detectCsvSeparator,
  isNonBlankRow,
  MAX_IMPORT_ROWS,
  parseCsv,
  rowsToCsv,
  rowsToSemicolonCsv,
  writeTextFile,
} from "./csv";
export {
  buildExportReadme,
  type DataExportArchive,
  type ExportColumn,
  type ExportDefinition,
  type ExportProgress,
  type ExportValueKind,
  exportAllData,
  exportCellValue,
  exportZipFileName,
  type LocalTime,
  selectFirstWorking,
} from "./exportAll";
export { EXPORT_ALL_PROGRESS, runExportAll } from "./exportAllRun";
export { EXPORT_DEFINITIONS } from "./exportDefinitions";
export { type ExportedFile, type ExportFormat, writeExportFile } from "./exportFile";
export type { ImportSheet, SheetFormat, SheetRow } from "./importSheet";
export { parseCsvOffThread, readXlsxOffThread } from "./jobs";
export {
  type CellValue,
  columnLetters,
  writeXlsx,
  writeXlsxPackage,
  type XlsxSheet,
  xmlEscape,
} from "./xlsx";
export {
  cellRichText,
  decodeXmlEntities,
  excelSerialToDate,
  isDateFormatCode,
  numberCellText,
  parseXmlAttributes,
  readXlsx,
  zipEntryText,
} from "./xlsxReader";
export { crc32, readZipEntries, writeStoredZip, type ZipEntry } from "./zip";
