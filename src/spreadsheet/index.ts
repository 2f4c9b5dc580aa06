// Public operations of spreadsheet export.

export { rowsToCsv } from "./csv";
export { type ExportedFile, type ExportFormat, writeExportFile } from "./exportFile";
export { type CellValue, columnLetters, writeXlsxPackage, xmlEscape } from "./xlsx";
export { crc32, writeStoredZip, type ZipEntry } from "./zip";
