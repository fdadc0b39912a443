import type ExcelJS from 'exceljs';

/**
 * A new workbook. The spreadsheet library is loaded on the first export or import of a sheet,
 * never at start: it costs the core some 25 MB for files most days never make.
 */
export async function newWorkbook(): Promise<ExcelJS.Workbook> {
  const { default: excel } = await import('exceljs');
  return new excel.Workbook();
}
