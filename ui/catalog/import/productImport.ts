// Importing products from a spreadsheet: the column aliases, the checks of each row and the run that
// creates categories and products one request at a time, so every row sees what the rows before it
// created, and the rows that pass stay imported whatever happens to the others.
import {
  UNITS,
  hasControlChars,
  normalizeSearch,
  round2,
  type Category,
  type Product,
  type ProductBody,
  type Unit,
} from '@sc/shared';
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
export const NO_HEADER_ROW = 'A primeira linha deve ter os nomes das colunas.';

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

/** The cells of a record under their fields as read (numbers stay numbers); the rightmost column wins. */
export function mapCells(
  headers: readonly string[],
  cells: Readonly<Record<string, CellValue>>,
): Partial<Record<ImportField, CellValue>> {
  const out: Partial<Record<ImportField, CellValue>> = {};
  for (const header of headers) {
    const field = fieldOfHeader(header);
    if (field) out[field] = cells[header] ?? '';
  }
  return out;
}

/** The record's cells under their fields, as texts; when two columns lead to one field the one further right wins. */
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
  const mapped = mapCells(headers, cells);
  for (const field of Object.keys(mapped) as ImportField[]) row[field] = cellText(mapped[field]);
  return row;
}

/** What a spreadsheet shows for a long number in a number column: it could never be scanned. */
const SCIENTIFIC = /^[+-]?\d+([.,]\d+)?e[+-]?\d+$/i;
export const SCIENTIFIC_CODE = 'Código em notação científica: formate a coluna como texto.';
/**
 * A spreadsheet keeps 15 significant digits of a number: a longer code typed into a number column
 * has already lost its last digits (78912345678901234 is kept as 78912345678901200).
 */
export const LONG_NUMBER_CODE = 'Código com mais de 15 dígitos salvo como número: salve a coluna como texto.';
const EXACT_DIGITS = 1e15;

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
 * One fault of a row: the sentence shown when it is the row's only one, and the phrase it becomes in
 * the list of several ("código interno não informado; categoria não informada.").
 */
interface Fault {
  sentence: string;
  phrase: string;
}

function fault(sentence: string, phrase?: string): Fault {
  return { sentence, phrase: phrase ?? sentence.charAt(0).toLowerCase() + sentence.slice(1).replace(/\.$/, '') };
}

/** The row's message: its only fault's sentence, or every fault's phrase in one sentence. */
export function faultsMessage(faults: readonly Fault[]): string {
  if (faults.length === 1) return faults[0].sentence;
  return faults.map((f) => f.phrase).join('; ') + '.';
}

/** The texts a product keeps on one line, with the lengths the product rule takes. */
const TEXT_LIMITS: ReadonlyArray<[ImportField, string, number]> = [
  ['name', 'Nome', 200],
  ['internalCode', 'Código interno', 50],
  ['barcode', 'Código de barras', 100],
  ['category', 'Categoria', 80],
  ['description', 'Descrição', 1000],
];

/** A text the product rule would refuse: too long, or holding a control character. */
function textFault(row: MappedRow, field: ImportField): Fault | undefined {
  const [, label, max] = TEXT_LIMITS.find(([f]) => f === field)!;
  const text = row[field];
  if (hasControlChars(text)) return fault(`${label} com caracteres de controle não permitidos.`);
  if (text.length > max) return fault(`${label} com mais de ${max} caracteres.`);
  return undefined;
}

/** A code cell: a number too long to have been kept whole, what a spreadsheet wrote in scientific notation. */
function codeFault(text: string, raw: CellValue | undefined): Fault | undefined {
  if (typeof raw === 'number' && Math.abs(raw) >= EXACT_DIGITS) return fault(LONG_NUMBER_CODE);
  if (SCIENTIFIC.test(text)) return fault(SCIENTIFIC_CODE);
  return undefined;
}

/**
 * A price: a number cell rounded to cents, halves up, as its currency format shows it (a formula's
 * 7.425 is R$ 7,43, a stored 6.050000000000001 is R$ 6,05); a text read as typed money, where a third
 * decimal is refused.
 */
function priceOf(text: string, raw: CellValue | undefined): number | undefined {
  if (typeof raw === 'number') return Number.isFinite(raw) ? round2(raw) : undefined;
  return parseMoney(text);
}

export interface CheckContext {
  /** The cells as read, under their fields (number cells stay numbers). */
  raw?: Partial<Record<ImportField, CellValue>>;
  /** The categories known so far: an inactive one refuses the row. */
  categories?: readonly Category[];
}

/** The known category of that name, letter case and accents aside. */
export function findCategory(categories: readonly Category[], name: string): Category | undefined {
  const wanted = normalizeSearch(name);
  return categories.find((c) => normalizeSearch(c.name) === wanted);
}

/**
 * The checks of one row against the codes already in use (lower case): every fault of the row is
 * reported at once, what the product is (name, codes, category) before its figures.
 */
export function checkRow(
  row: MappedRow,
  codesInUse: ReadonlySet<string>,
  context: CheckContext = {},
): CheckedRow | string {
  const raw = context.raw ?? {};
  const faults: Fault[] = [];
  const add = (f: Fault | undefined) => {
    if (f) faults.push(f);
  };

  add(row.name === '' ? fault('Nome não informado.') : textFault(row, 'name'));

  if (row.internalCode === '') add(fault('Código interno não informado.'));
  else
    add(
      codeFault(row.internalCode, raw.internalCode) ??
        textFault(row, 'internalCode') ??
        (codesInUse.has(row.internalCode.toLowerCase())
          ? fault(`Código interno "${row.internalCode}" já existe ou está repetido na planilha.`)
          : undefined),
    );

  if (row.barcode !== '') {
    add(
      codeFault(row.barcode, raw.barcode) ??
        textFault(row, 'barcode') ??
        (codesInUse.has(row.barcode.toLowerCase())
          ? fault(`Código de barras "${row.barcode}" já existe ou está repetido na planilha.`)
          : undefined),
    );
  }

  if (row.category === '') add(fault('Categoria não informada.'));
  else {
    const known = findCategory(context.categories ?? [], row.category);
    add(known && !known.active ? fault(`Categoria "${known.name}" está inativa.`) : textFault(row, 'category'));
  }

  const costPrice = row.costPrice === '' ? 0 : priceOf(row.costPrice, raw.costPrice);
  const minStock = row.minStock === '' ? 0 : parseMoney(row.minStock);
  if (costPrice === undefined || minStock === undefined || costPrice < 0 || minStock < 0) {
    add(fault('Preço de custo ou estoque mínimo inválido.'));
  }
  const salePrice = row.salePrice === '' ? undefined : priceOf(row.salePrice, raw.salePrice);
  if (salePrice === undefined || salePrice <= 0) {
    add(
      fault(
        'Preço de venda inválido ou não informado.',
        row.salePrice === '' ? 'preço de venda não informado' : 'preço de venda inválido',
      ),
    );
  }

  add(textFault(row, 'description'));

  if (faults.length > 0 || costPrice === undefined || minStock === undefined || salePrice === undefined) {
    return faultsMessage(faults);
  }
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
  // A title above the header ("Lista de produtos") would make every row look nameless.
  if (!data.headers.some((header) => fieldOfHeader(header) !== undefined)) throw new SpreadsheetError(NO_HEADER_ROW);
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
    const raw = mapCells(data.headers, record.cells);
    const line = (success: boolean, message?: string): ImportLine => ({
      row: record.row,
      name: row.name,
      success,
      message,
      cells: record.cells,
    });
    const checked = checkRow(row, codesInUse, { raw, categories });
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
  // An inactive category was refused by the row's checks.
  let category = findCategory(categories, checked.categoryName);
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
