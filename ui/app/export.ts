// Saving lists and reports as spreadsheet (xlsx) and PDF files. The caller hands over the finished
// content and the file name; this layer adds no data of its own. The writers (spreadsheet library,
// PDF library and the embedded font) load on the first export, so they stay out of the counter's
// start-up.

/** A cell of a spreadsheet row: numbers become numeric cells, texts text cells, empty values empty cells. */
export type SheetValue = string | number | null | undefined;
export type SheetRow = Readonly<Record<string, SheetValue>>;

export interface SheetInput {
  name: string;
  rows: readonly SheetRow[];
}

export type PdfCell = string | number;

export interface PdfTable {
  heading?: string;
  head: readonly string[];
  body: readonly (readonly PdfCell[])[];
}

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const PDF_MIME = 'application/pdf';

const loadWriters = () => import('./exportWriters');

/** Hands the bytes to the platform's download path under the file name (a download in the browser and the desktop window). */
export function downloadBytes(fileName: string, bytes: Uint8Array, mime: string): void {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** One xlsx workbook with the sheets in the given order. */
export async function exportSheets(fileName: string, sheets: readonly SheetInput[]): Promise<void> {
  const { buildWorkbook } = await loadWriters();
  downloadBytes(fileName, buildWorkbook(sheets), XLSX_MIME);
}

export async function exportSheet(fileName: string, sheetName: string, rows: readonly SheetRow[]): Promise<void> {
  return exportSheets(fileName, [{ name: sheetName, rows }]);
}

/** One A4 PDF: the title, then each table under its optional heading. */
export async function exportPdf(fileName: string, title: string, tables: readonly PdfTable[]): Promise<void> {
  const { buildPdf } = await loadWriters();
  downloadBytes(fileName, buildPdf(title, tables).bytes, PDF_MIME);
}

export async function exportTablePdf(
  fileName: string,
  title: string,
  head: readonly string[],
  body: readonly (readonly PdfCell[])[],
): Promise<void> {
  return exportPdf(fileName, title, [{ head, body }]);
}
