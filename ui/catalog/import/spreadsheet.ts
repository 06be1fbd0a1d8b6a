// The first sheet of an .xlsx, .xls or .csv file as records keyed by the header row's texts. The
// spreadsheet library loads on the first import only, outside the counter's start.
import { decodeCsvBytes, detectSeparator, parseCsv } from './csv';

export type CellValue = string | number;

/** One non-empty row under the header, with the row number the spreadsheet program shows. */
export interface SheetRecord {
  row: number;
  cells: Record<string, CellValue>;
}

export interface SheetData {
  /** The header row's texts, in column order (what the errors sheet repeats). */
  headers: string[];
  records: SheetRecord[];
}

/** A failure of the whole file, with the message the result line shows. */
export class SpreadsheetError extends Error {}

export const UNREADABLE_FILE =
  'Não foi possível ler o arquivo. Verifique se é uma planilha válida (.xlsx, .xls ou .csv).';
export const EMPTY_SHEET = 'A planilha está vazia.';

type Kind = 'zip' | 'ole' | 'text';

/** What the file is by its first bytes: an .xlsx is a zip archive, an .xls an OLE compound file. */
function kindOf(bytes: Uint8Array): Kind {
  if (bytes[0] === 0x50 && bytes[1] === 0x4b) return 'zip';
  if (bytes[0] === 0xd0 && bytes[1] === 0xcf && bytes[2] === 0x11 && bytes[3] === 0xe0) return 'ole';
  return 'text';
}

/** Line breaks and tabs, with the blanks around them. */
const BREAKS = /[ \t\r\n]*[\t\r\n][ \t\r\n]*/g;

/**
 * A cell's text on one line: each run of line breaks and tabs (a wrapped description typed with
 * Alt+Enter, a quoted csv cell over two lines) becomes one blank. A product's texts hold a single
 * line, and a break written back into the errors sheet would show as an escape code.
 */
export function oneLine(text: string): string {
  return text.replace(BREAKS, ' ');
}

function isEmptyCell(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

/** Builds the records from rows of cells, the first being the header; `rowOf(i)` numbers row i. */
function toSheetData(rows: readonly (readonly unknown[])[], rowOf: (index: number) => number): SheetData {
  const headerIndex = rows.findIndex((cells) => cells.some((c) => !isEmptyCell(c)));
  if (headerIndex < 0) return { headers: [], records: [] };
  const headers = rows[headerIndex].map((c) => (isEmptyCell(c) ? '' : oneLine(String(c))));
  const records: SheetRecord[] = [];
  for (let i = headerIndex + 1; i < rows.length; i++) {
    const cells = rows[i];
    if (!cells.some((c) => !isEmptyCell(c))) continue;
    const record: Record<string, CellValue> = {};
    headers.forEach((header, column) => {
      if (header === '') return;
      const value = cells[column];
      record[header] = typeof value === 'number' ? value : isEmptyCell(value) ? '' : oneLine(String(value));
    });
    records.push({ row: rowOf(i), cells: record });
  }
  return { headers, records };
}

async function readWorkbook(bytes: Uint8Array): Promise<SheetData> {
  const XLSX = await import('@e965/xlsx');
  let book: ReturnType<typeof XLSX.read>;
  try {
    book = XLSX.read(bytes, { type: 'array', cellDates: false, cellNF: false, cellText: false });
  } catch {
    throw new SpreadsheetError(UNREADABLE_FILE);
  }
  const firstName = book.SheetNames[0];
  const sheet = firstName === undefined ? undefined : book.Sheets[firstName];
  if (!sheet) throw new SpreadsheetError(EMPTY_SHEET);
  const ref = sheet['!ref'];
  if (!ref) return { headers: [], records: [] };
  const range = XLSX.utils.decode_range(ref);
  // Every row of the used range, blank ones too, so each record keeps the number the program shows.
  const rows = XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1, raw: true, blankrows: true, defval: '' });
  return toSheetData(rows, (index) => range.s.r + index + 1);
}

function readCsv(bytes: Uint8Array, isKnownHeader: (header: string) => boolean): SheetData {
  // A text file holds no NUL byte: such a file is some other binary format renamed.
  if (bytes.includes(0)) throw new SpreadsheetError(UNREADABLE_FILE);
  const text = decodeCsvBytes(bytes);
  const lines = parseCsv(text, detectSeparator(text, isKnownHeader));
  return toSheetData(
    lines.map((l) => l.cells),
    (index) => lines[index].row,
  );
}

/**
 * Reads the first sheet. A zip or OLE file is read as a workbook (numbers stay numbers); anything
 * else must be a .csv, read as text. Throws `SpreadsheetError` with the message of a whole-file failure.
 */
export async function readSpreadsheet(
  bytes: Uint8Array,
  fileName: string,
  isKnownHeader: (header: string) => boolean,
): Promise<SheetData> {
  const kind = kindOf(bytes);
  if (kind !== 'text') return readWorkbook(bytes);
  if (!/\.csv$/i.test(fileName.trim())) throw new SpreadsheetError(UNREADABLE_FILE);
  return readCsv(bytes, isKnownHeader);
}
