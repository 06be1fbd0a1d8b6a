// Reading a .csv as spreadsheet programs save it: UTF-8 (with or without BOM) or Windows-1252, with
// ";", "," or tab between cells, and quoted cells that may hold the separator, quotes and line breaks.
// Every cell stays text.

export type CsvSeparator = ';' | ',' | '\t';

const SEPARATORS: readonly CsvSeparator[] = [';', ',', '\t'];

/**
 * One record of the file with the row number a spreadsheet program shows for it (the first is 1): a
 * quoted cell's line breaks stay inside its record, so a record is one row however many lines it spans.
 */
export interface CsvLine {
  row: number;
  cells: string[];
}

/**
 * The text of the file: UTF-8 when its bytes are valid UTF-8 (a BOM is dropped), otherwise
 * Windows-1252, the encoding Excel uses for ";" files on a Brazilian Windows.
 */
export function decodeCsvBytes(bytes: Uint8Array): string {
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  } catch {
    // The page's own decoder knows Windows-1252 (a Node-only converter would need Buffer here).
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

/**
 * Splits the text into records of cells. A quoted cell runs until its closing quote ("" is one quote
 * inside it) and may hold separators and line breaks; records are numbered one after the other, an
 * empty line being an (empty) record of its own, as the spreadsheet programs show them.
 */
export function parseCsv(text: string, separator: CsvSeparator): CsvLine[] {
  const out: CsvLine[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let i = 0;
  const endRecord = () => {
    cells.push(cell);
    out.push({ row: out.length + 1, cells });
    cells = [];
    cell = '';
  };
  while (i < text.length) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          cell += '"';
          i += 2;
          continue;
        }
        quoted = false;
        i++;
        continue;
      }
      cell += ch;
      i++;
      continue;
    }
    if (ch === '"' && cell.trim() === '') {
      quoted = true;
      cell = '';
      i++;
      continue;
    }
    if (ch === separator) {
      cells.push(cell);
      cell = '';
      i++;
      continue;
    }
    if (ch === '\r' || ch === '\n') {
      endRecord();
      i += ch === '\r' && text[i + 1] === '\n' ? 2 : 1;
      continue;
    }
    cell += ch;
    i++;
  }
  if (cell !== '' || cells.length > 0 || quoted) endRecord();
  return out;
}

/**
 * The separator that splits the header line into the most known column names; ";" on a tie, as a
 * Brazilian Excel saves ";".
 */
export function detectSeparator(text: string, isKnownHeader: (header: string) => boolean): CsvSeparator {
  const firstLine = text.split(/\r?\n/, 1)[0] ?? '';
  let best: CsvSeparator = ';';
  let bestCount = -1;
  for (const separator of SEPARATORS) {
    const headers = parseCsv(firstLine, separator)[0]?.cells ?? [];
    const count = headers.filter(isKnownHeader).length;
    if (count > bestCount) {
      best = separator;
      bestCount = count;
    }
  }
  return best;
}
