// Importing products from a spreadsheet: the column aliases, the checks of each row and the run that
// creates categories and products one request at a time, so every row sees what the rows before it
// created, and the rows that pass stay imported whatever happens to the others.
import { UNITS, normalizeSearch, type Category, type Product, type ProductBody, type Unit } from '@sc/shared';
import { parseMoney } from '../../app/format';
import {
  EMPTY_SHEET,
  SpreadsheetError,
  UNREADABLE_FILE,
  readSpreadsheet,
  type CellValue,
  type SheetData,
} from './spreadsheet';

export const MAX_IMPORT_BYTES = 5 * 1024 * 1024;
export const MAX_IMPORT_ROWS = 2000;
export const TEMPLATE_FILE_NAME = 'modelo-produtos.xlsx';

export type ImportField =
  'name' | 'category' | 'internalCode' | 'barcode' | 'costPrice' | 'salePrice' | 'minStock' | 'unit' | 'description';

const ALIASES: Readonly<Record<string, ImportField>> = {
  nome: 'name',
  name: 'name',
  categoria: 'category',
  category: 'category',
  'codigo interno': 'internalCode',
  internalcode: 'internalCode',
  'codigo de barras': 'barcode',
  'codigo barras': 'barcode',
  barcode: 'barcode',
  'preco de custo': 'costPrice',
  custo: 'costPrice',
  costprice: 'costPrice',
  'preco de venda': 'salePrice',
  preco: 'salePrice',
  venda: 'salePrice',
  saleprice: 'salePrice',
  'estoque minimo': 'minStock',
  minstock: 'minStock',
  unidade: 'unit',
  unit: 'unit',
  descricao: 'description',
  description: 'description',
};

/** A header without its accents (combining marks U+0300–U+036F), lower case, trimmed. */
export function normalizeHeader(header: string): string {
  return header
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();
}

export function fieldOfHeader(header: string): ImportField | undefined {
  const key = normalizeHeader(header);
  return Object.prototype.hasOwnProperty.call(ALIASES, key) ? ALIASES[key] : undefined;
}

/** A number cell in the plain decimal form with a point (never an exponent); texts trimmed. */
export function cellText(value: CellValue | undefined): string {
  if (value === undefined) return '';
  if (typeof value === 'string') return value.trim();
  if (!Number.isFinite(value)) return '';
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return BigInt(value).toString();
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

export type MappedRow = Record<ImportField, string>;

/** The record's cells under their fields; when two columns lead to one field the one further right wins. */
export function mapRecord(headers: readonly string[], cells: Readonly<Record<string, CellValue>>): MappedRow {
  const row: MappedRow = {
    name: '',
    category: '',
    internalCode: '',
    barcode: '',
    costPrice: '',
    salePrice: '',
    minStock: '',
    unit: '',
    description: '',
  };
  for (const header of headers) {
    const field = fieldOfHeader(header);
    if (field) row[field] = cellText(cells[header]);
  }
  return row;
}

/** What a spreadsheet shows for a long number in a number column: it could never be scanned. */
const SCIENTIFIC = /^[+-]?\d+([.,]\d+)?e[+-]?\d+$/i;
export const SCIENTIFIC_CODE = 'Código em notação científica: formate a coluna como texto.';

/** The row's unit: the cell upper-cased when it is a unit, else `UN`. */
export function unitOf(text: string): Unit {
  const upper = text.trim().toUpperCase();
  return (UNITS as readonly string[]).includes(upper) ? (upper as Unit) : 'UN';
}

/** A row that passed the checks: the product to create and the category it goes in. */
export interface CheckedRow {
  categoryName: string;
  product: Omit<ProductBody, 'categoryId'>;
}

/**
 * The checks of one row, in their order, stopping at the first failure (its message), against the
 * codes already in use (lower case).
 */
export function checkRow(row: MappedRow, codesInUse: ReadonlySet<string>): CheckedRow | string {
  if (row.name === '') return 'Nome não informado.';
  if (row.internalCode === '') return 'Código interno não informado.';
  if (SCIENTIFIC.test(row.internalCode)) return SCIENTIFIC_CODE;
  if (codesInUse.has(row.internalCode.toLowerCase())) {
    return `Código interno "${row.internalCode}" já existe ou está repetido na planilha.`;
  }
  if (row.barcode !== '') {
    if (SCIENTIFIC.test(row.barcode)) return SCIENTIFIC_CODE;
    if (codesInUse.has(row.barcode.toLowerCase())) {
      return `Código de barras "${row.barcode}" já existe ou está repetido na planilha.`;
    }
  }
  const costPrice = row.costPrice === '' ? 0 : parseMoney(row.costPrice);
  const minStock = row.minStock === '' ? 0 : parseMoney(row.minStock);
  if (costPrice === undefined || minStock === undefined || costPrice < 0 || minStock < 0) {
    return 'Preço de custo ou estoque mínimo inválido.';
  }
  const salePrice = row.salePrice === '' ? undefined : parseMoney(row.salePrice);
  if (salePrice === undefined || salePrice <= 0) return 'Preço de venda inválido ou não informado.';
  if (row.category === '') return 'Categoria não informada.';
  return {
    categoryName: row.category,
    product: {
      name: row.name,
      description: row.description === '' ? null : row.description,
      internalCode: row.internalCode,
      barcode: row.barcode === '' ? null : row.barcode,
      costPrice,
      salePrice,
      minStock,
      unit: unitOf(row.unit),
    },
  };
}

/** One line of the result: row 0 is a failure of the whole file. */
export interface ImportLine {
  row: number;
  name: string;
  success: boolean;
  message?: string;
  /** The row's cells as read, for the errors sheet. */
  cells?: Readonly<Record<string, CellValue>>;
}

export interface ImportResult {
  lines: ImportLine[];
  /** The header row of the file (empty for a whole-file failure before it was read). */
  headers: string[];
  /** The categories known at the end, those created by the import included. */
  categories: Category[];
}

export interface ImportServices {
  createCategory(name: string): Promise<Category>;
  createProduct(body: ProductBody): Promise<Product>;
  /** The service's message of a failure, or the fallback. */
  messageOf(failure: unknown, fallback: string): string;
  /** Called after each row, with the number done and the total. */
  onProgress?(done: number, total: number): void;
  /** Asked before each row: true stops the import there (the rows done stay imported). */
  stopped?(): boolean;
}

function fileFailure(message: string, categories: readonly Category[]): ImportResult {
  return { lines: [{ row: 0, name: '', success: false, message }], headers: [], categories: [...categories] };
}

/** The codes of the loaded products that an imported row may not repeat: internal codes and unit barcodes. */
export function codesInUseOf(products: readonly Pick<Product, 'internalCode' | 'barcode'>[]): Set<string> {
  const codes = new Set<string>();
  for (const p of products) {
    codes.add(p.internalCode.toLowerCase());
    if (p.barcode) codes.add(p.barcode.toLowerCase());
  }
  return codes;
}

/** Reads the file and checks its size and row count; a whole-file failure is thrown as a message. */
export async function readImportFile(bytes: Uint8Array, fileName: string): Promise<SheetData> {
  if (bytes.byteLength > MAX_IMPORT_BYTES) {
    throw new SpreadsheetError('Arquivo maior que 5 MB. Divida a planilha em partes menores.');
  }
  const data = await readSpreadsheet(bytes, fileName, (header) => fieldOfHeader(header) !== undefined);
  if (data.records.length === 0) throw new SpreadsheetError(EMPTY_SHEET);
  if (data.records.length > MAX_IMPORT_ROWS) {
    throw new SpreadsheetError(
      `A planilha tem ${data.records.length} linhas; o limite é ${MAX_IMPORT_ROWS} por importação.`,
    );
  }
  return data;
}

/**
 * Imports the file's rows one after the other. Categories are matched by name ignoring case and
 * accents, so "cervejas" and "Cervéjas" both find "Cervejas" and the import never makes a second one.
 */
export async function importProducts(
  bytes: Uint8Array,
  fileName: string,
  loaded: { products: readonly Product[]; categories: readonly Category[] },
  services: ImportServices,
): Promise<ImportResult> {
  let data: SheetData;
  try {
    data = await readImportFile(bytes, fileName);
  } catch (failure) {
    return fileFailure(failure instanceof SpreadsheetError ? failure.message : UNREADABLE_FILE, loaded.categories);
  }

  const codesInUse = codesInUseOf(loaded.products);
  const categories = [...loaded.categories];
  const lines: ImportLine[] = [];
  const total = data.records.length;
  for (const record of data.records) {
    if (services.stopped?.()) break;
    const row = mapRecord(data.headers, record.cells);
    const line = (success: boolean, message?: string): ImportLine => ({
      row: record.row,
      name: row.name,
      success,
      message,
      cells: record.cells,
    });
    const checked = checkRow(row, codesInUse);
    if (typeof checked === 'string') {
      lines.push(line(false, checked));
    } else {
      lines.push(await createRow(checked, categories, codesInUse, services, line));
    }
    services.onProgress?.(lines.length, total);
  }
  return { lines, headers: data.headers, categories };
}

async function createRow(
  checked: CheckedRow,
  categories: Category[],
  codesInUse: Set<string>,
  services: ImportServices,
  line: (success: boolean, message?: string) => ImportLine,
): Promise<ImportLine> {
  const wanted = normalizeSearch(checked.categoryName);
  let category = categories.find((c) => normalizeSearch(c.name) === wanted);
  if (category && !category.active) return line(false, `Categoria "${category.name}" está inativa.`);
  try {
    if (!category) {
      category = await services.createCategory(checked.categoryName);
      categories.push(category);
    }
    await services.createProduct({ ...checked.product, categoryId: category.id });
  } catch (failure) {
    return line(false, services.messageOf(failure, 'Erro ao criar produto.'));
  }
  codesInUse.add(checked.product.internalCode.toLowerCase());
  if (checked.product.barcode) codesInUse.add(checked.product.barcode.toLowerCase());
  return line(true);
}

/** "Importação concluída: {ok} produto(s) importado(s), {failed} com erro." */
export function resultSummary(lines: readonly ImportLine[]): string {
  const ok = lines.filter((l) => l.success).length;
  return `Importação concluída: ${ok} produto(s) importado(s), ${lines.length - ok} com erro.`;
}

/** "Linha {row} ({name} or "sem nome"): {message}" */
export function failureText(line: ImportLine): string {
  return `Linha ${line.row} (${line.name === '' ? 'sem nome' : line.name}): ${line.message ?? ''}`;
}

/**
 * The failed rows with their original columns, then "Linha" and "Erro": the owner mends them and
 * imports just those. A failure of the whole file is that one line.
 */
export function errorSheetRows(result: Pick<ImportResult, 'lines' | 'headers'>): Record<string, CellValue>[] {
  return result.lines
    .filter((l) => !l.success)
    .map((l) => {
      const out: Record<string, CellValue> = {};
      for (const header of result.headers) {
        if (header !== '' && header !== 'Linha' && header !== 'Erro') out[header] = l.cells?.[header] ?? '';
      }
      out.Linha = l.row;
      out.Erro = l.message ?? '';
      return out;
    });
}

/** The template: one sheet "Produtos" with the expected columns and one sample row. */
export const TEMPLATE_SHEET = 'Produtos';
export const TEMPLATE_ROWS: readonly Record<string, CellValue>[] = [
  {
    Nome: 'Cerveja Pilsen 600ml',
    Categoria: 'Cervejas',
    'Código Interno': 'CERV-001',
    'Código de Barras': '7891234567890',
    'Preço de Custo': 5.5,
    'Preço de Venda': 12,
    'Estoque Mínimo': 10,
    Unidade: 'UN',
    Descrição: '',
  },
];
