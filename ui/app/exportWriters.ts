// The file writers behind export.ts: workbooks and PDF documents as bytes.
import * as XLSX from '@e965/xlsx';
import { jsPDF } from 'jspdf';
import { autoTable } from 'jspdf-autotable';
import type { PdfTable, SheetInput, SheetValue } from './export';
import { DEJAVU_SANS_BOLD, DEJAVU_SANS_REGULAR } from './fonts/dejavuSans';

/** The longest sheet name the format accepts; longer names are cut. */
export const SHEET_NAME_LIMIT = 31;

/** Column titles: the keys of the rows in the order in which they first appear. */
function columnTitles(rows: SheetInput['rows']): string[] {
  const titles: string[] = [];
  const seen = new Set<string>();
  for (const row of rows) {
    for (const key of Object.keys(row)) {
      if (!seen.has(key)) {
        seen.add(key);
        titles.push(key);
      }
    }
  }
  return titles;
}

function cell(value: SheetValue): string | number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value !== '') return value;
  return null;
}

export function buildWorkbook(sheets: readonly SheetInput[]): Uint8Array {
  const book = XLSX.utils.book_new();
  for (const sheet of sheets) {
    const titles = columnTitles(sheet.rows);
    const data: (string | number | null)[][] =
      titles.length === 0 ? [] : [titles, ...sheet.rows.map((row) => titles.map((title) => cell(row[title])))];
    const worksheet = XLSX.utils.aoa_to_sheet(data);
    XLSX.utils.book_append_sheet(book, worksheet, sheet.name.slice(0, SHEET_NAME_LIMIT));
  }
  const out = XLSX.write(book, { bookType: 'xlsx', type: 'array', compression: true }) as ArrayBuffer;
  return new Uint8Array(out);
}

// PDF geometry, in millimetres from the top-left corner of an A4 portrait page; y is the baseline.
export const PDF_LAYOUT = {
  margin: 14,
  titleY: 15,
  titleSize: 14,
  firstCursor: 22,
  headingSize: 11,
  headingGap: 6,
  cellSize: 8,
  cellPadding: 1.5,
  afterTable: 10,
  /** A heading lower than this on the page goes to the top of a new page with its table. */
  lastHeadingY: 297 - 20,
  /** A heading keeps its table's header and at least this many first rows on its own page. */
  rowsWithHeading: 3,
  /** A generous height of one row at the cell size, for that decision. */
  rowHeight: 7,
  /** Where the table's rows stop on a page (the table's own bottom margin). */
  pageBottom: 297 - 14,
} as const;

const FONT = 'DejaVuSans';

/** Where each table landed: what the layout tests check, besides the text of the file. */
export interface PdfTablePlacement {
  headingY: number | null;
  /** The page the heading was written on, when there is one. */
  headingPage: number | null;
  startY: number;
  endY: number;
  startPage: number;
  endPage: number;
  /** The page of the table's first body row (null for a table without rows). */
  firstRowPage: number | null;
}

export interface BuiltPdf {
  bytes: Uint8Array;
  pages: number;
  tables: PdfTablePlacement[];
}

/** An amount as the screens write it: "R$ 1.234,56", "R$ -5,00", "−R$ 5,00". */
const AMOUNT = /[−-]?R\$ ?[−-]?\d{1,3}(?:\.\d{3})*,\d{2}/g;

/** A cell's text with the blank inside each amount made unbreakable, so a line never ends on "R$". */
export function keepAmountsWhole(text: string): string {
  return text.replace(AMOUNT, (amount) => amount.replace(/ /g, '\u00a0'));
}

/**
 * For every column that holds amounts, the width its widest amount needs on one line (text plus
 * the cell's padding): the column is never narrower, so "R$ 21,87" never breaks in two.
 */
function amountColumnStyles(
  doc: jsPDF,
  body: readonly (readonly string[])[],
  padding: number,
): Record<number, { minCellWidth: number }> {
  const widest = new Map<number, number>();
  for (const row of body) {
    row.forEach((text, column) => {
      for (const amount of text.match(AMOUNT) ?? []) {
        widest.set(column, Math.max(widest.get(column) ?? 0, doc.getTextWidth(amount)));
      }
    });
  }
  // a little over the measure, so rounding in the layout never pushes the last character over
  return Object.fromEntries(
    [...widest].map(([column, width]) => [column, { minCellWidth: width + 2 * padding + 0.5 }]),
  );
}

export function buildPdf(title: string, tables: readonly PdfTable[]): BuiltPdf {
  const doc = new jsPDF({ unit: 'mm', format: 'a4', orientation: 'portrait' });
  doc.addFileToVFS(`${FONT}.ttf`, DEJAVU_SANS_REGULAR);
  doc.addFont(`${FONT}.ttf`, FONT, 'normal');
  doc.addFileToVFS(`${FONT}-Bold.ttf`, DEJAVU_SANS_BOLD);
  doc.addFont(`${FONT}-Bold.ttf`, FONT, 'bold');
  doc.setFont(FONT, 'normal');

  const L = PDF_LAYOUT;
  doc.setFontSize(L.titleSize);
  doc.text(title, L.margin, L.titleY);

  let cursor: number = L.firstCursor;
  const placements: PdfTablePlacement[] = [];
  for (const table of tables) {
    let headingY: number | null = null;
    let headingPage: number | null = null;
    if (table.heading) {
      // Never a heading alone at the bottom of a page: it moves on with its table's first rows.
      const rows = 1 + Math.min(L.rowsWithHeading, table.body.length);
      if (cursor > L.lastHeadingY || cursor + L.headingGap + rows * L.rowHeight > L.pageBottom) {
        doc.addPage();
        cursor = L.firstCursor;
      }
      doc.setFont(FONT, 'bold');
      doc.setFontSize(L.headingSize);
      doc.text(table.heading, L.margin, cursor);
      doc.setFont(FONT, 'normal');
      headingY = cursor;
      headingPage = doc.getNumberOfPages();
      cursor += L.headingGap;
    }
    const startPage = doc.getNumberOfPages();
    let firstRowPage: number | null = null;
    const body = table.body.map((row) => row.map((cell) => keepAmountsWhole(String(cell))));
    doc.setFontSize(L.cellSize);
    autoTable(doc, {
      head: [table.head.map(String)],
      body,
      startY: cursor,
      margin: { left: L.margin, right: L.margin },
      columnStyles: amountColumnStyles(doc, body, L.cellPadding),
      styles: {
        font: FONT,
        fontStyle: 'normal',
        fontSize: L.cellSize,
        cellPadding: L.cellPadding,
        overflow: 'linebreak',
      },
      headStyles: { font: FONT, fontStyle: 'bold', fillColor: [51, 65, 85], textColor: 255 },
      alternateRowStyles: { fillColor: [241, 245, 249] },
      tableWidth: 'auto',
      showHead: 'everyPage',
      didDrawCell: (data) => {
        if (firstRowPage === null && data.section === 'body') firstRowPage = doc.getNumberOfPages();
      },
    });
    const endPage = doc.getNumberOfPages();
    const endY = (doc as unknown as { lastAutoTable?: { finalY?: number } }).lastAutoTable?.finalY ?? cursor;
    placements.push({ headingY, headingPage, startY: cursor, endY, startPage, endPage, firstRowPage });
    doc.setPage(endPage);
    cursor = endY + L.afterTable;
  }

  const bytes = new Uint8Array(doc.output('arraybuffer'));
  return { bytes, pages: doc.getNumberOfPages(), tables: placements };
}
