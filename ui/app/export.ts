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

/** Longest file name handed to the platform, extension included. */
export const FILE_NAME_MAX = 120;

/**
 * A file name every system accepts: the characters Windows refuses (\ / : * ? " < > |) and
 * control characters become "-", trailing dots and blanks go (of the name and before its
 * extension), and the name is cut to FILE_NAME_MAX characters keeping its extension. Ordinary names
 * ("vendas-2026-12-01-a-2026-12-31.xlsx") pass unchanged.
 */
export function safeFileName(fileName: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is replaced
  const cleaned = fileName.replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '-');
  const dot = cleaned.lastIndexOf('.');
  const hasExtension = dot > 0 && /^\.[A-Za-z0-9]{1,5}$/.test(cleaned.slice(dot));
  const extension = hasExtension ? cleaned.slice(dot) : '';
  const trimEnd = (text: string) => text.replace(/[.\s]+$/u, '');
  let base = trimEnd(hasExtension ? cleaned.slice(0, dot) : cleaned);
  const room = FILE_NAME_MAX - extension.length;
  if (base.length > room) base = trimEnd(Array.from(base).slice(0, room).join(''));
  if (base === '') base = 'arquivo';
  return base + extension;
}

/** Hands the bytes to the platform's download path under the file name (a download in the browser and the desktop window). */
export function downloadBytes(fileName: string, bytes: Uint8Array, mime: string): void {
  fileName = safeFileName(fileName);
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
