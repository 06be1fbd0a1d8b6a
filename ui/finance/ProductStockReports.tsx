// "Produtos mais vendidos", "Estoque" and "Movimentações": the product and stock reports.
import {
  STOCK_MOVEMENT_TYPES,
  STOCK_MOVEMENT_LABELS,
  type Product,
  type StockMovement,
  type StockMovementType,
  type User,
} from '@sc/shared';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { ExportButtons } from '../app/ExportButtons';
import { exportSheet, exportTablePdf } from '../app/export';
import { errorMessage } from '../app/api';
import { formatDateTimeLong, formatMoney, formatQuantity, todayIso } from '../app/format';
import { listUsers } from '../app/sharedApi';
import { FIELD_CLASS, FilterField } from './PeriodPicker';
import { LoadError } from '../components/LoadError';
import {
  getStockSituation,
  getTopProducts,
  listActiveProducts,
  listMovements,
  movementsPath,
  MOVEMENTS_PAGE,
  topProductsPath,
  type MovementFilters,
} from './reportsApi';
import {
  isLow,
  movementQuantityText,
  movementsPdfBody,
  movementsSheet,
  movementTypeLabel,
  MOVEMENTS_HEAD,
  situationLabel,
  STOCK_HEAD,
  stockPdfBody,
  stockSheet,
  TOP_PRODUCTS_HEAD,
  topProductsPdfBody,
  topProductsSheet,
} from './reportsDisplay';
import { useLatestLoad } from './useLatestLoad';

/**
 * Sorts a copy, because sort() reorders in place and the caller's array should stay as it was. The
 * pt-BR collation puts "Água" next to the other names in A, where a plain comparison would put it
 * after Z.
 */
const byName = <T extends { name: string }>(rows: readonly T[]) =>
  [...rows].sort((a, b) => a.name.localeCompare(b.name, 'pt-BR'));

/**
 * The table frame shared by the three views below. The caller supplies the body rows as children
 * and must keep their cells in the order of head, since nothing here ties a cell to its column.
 */
function Table({
  label,
  head,
  right = [],
  empty,
  children,
}: {
  label: string;
  /**
   * Each title is also the React key of its header cell, so titles must not repeat within one
   * table.
   */
  head: string[];
  /**
   * Zero-based column indexes whose headers align right. This reaches the header only; body cells
   * set their own alignment, so [0, 2, 3] has to match the classes used in the rows.
   */
  right?: number[];
  /**
   * Null means there are rows to show. Any string, even an empty one, replaces the children with a
   * single cell spanning all columns.
   */
  empty: string | null;
  children: ReactNode;
}) {
  // The wrapper takes focus so that a table wider than the screen can be scrolled sideways from
  // the keyboard.
  return (
    <div
      tabIndex={0}
      role="region"
      aria-label={label}
      className="overflow-x-auto rounded-lg border border-slate-200 bg-white shadow-sm"
    >
      <table aria-label={label} className="w-full text-sm">
        <thead className="bg-slate-50 text-xs uppercase text-slate-600">
          <tr>
            {head.map((h, i) => (
              <th
                key={h}
                scope="col"
                className={`whitespace-nowrap px-3 py-2 font-medium ${right.includes(i) ? 'text-right' : 'text-left'}`}
              >
                {h}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {empty !== null ? (
            <tr>
              <td colSpan={head.length} className="px-3 py-6 text-center text-slate-600">
                {empty}
              </td>
            </tr>
          ) : (
            children
          )}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Badge colours by ABC class, looked up with the curvaAbc value of each ranking row.
 */
const CLASS_TONE = {
  A: 'bg-emerald-100 text-emerald-800',
  B: 'bg-amber-100 text-amber-900',
  C: 'bg-slate-100 text-slate-700',
};

/**
 * Ranking of products for a period. The three fields form one filter object, which is used for the
 * request and for the load key; the rows that come back feed both the table and the two exports.
 * The rank shown is the row's position plus one, so it relies on the order in which the rows
 * arrive.
 */
export function TopProductsView() {
  const id = useId();
  const [from, setFrom] = useState('');
  const [to, setTo] = useState(todayIso());
  // Kept as text like the date fields, so the input can be emptied while a new number is typed.
  // The min and max of the input do not clamp typed text.
  const [limit, setLimit] = useState('10');
  const filters = { from, to, limit };
  // The key is the request path built from the same filters the loader uses, so both describe the
  // same query. A filter added to one must reach the other too.
  const { data, loading, error, retry } = useLatestLoad(
    () => getTopProducts(filters),
    topProductsPath(filters),
    'Erro ao carregar ranking de produtos.',
  );
  // Until data exists this is an empty list, which keeps the export buttons disabled.
  const rows = data ?? [];
  return (
    <section aria-label="Produtos mais vendidos" className="space-y-4">
      <div className="flex flex-wrap items-end justify-between gap-3 rounded-lg border border-slate-200 bg-white p-4 shadow-sm">
        <div className="flex flex-wrap items-end gap-3">
          <FilterField label="De" id={`${id}-from`}>
            <input
              id={`${id}-from`}
              type="date"
              className={FIELD_CLASS}
              value={from}
              onChange={(e) => setFrom(e.target.value)}
            />
          </FilterField>
          <FilterField label="Até" id={`${id}-to`}>
            <input
              id={`${id}-to`}
              type="date"
              className={FIELD_CLASS}
              value={to}
              onChange={(e) => setTo(e.target.value)}
            />
          </FilterField>
          <FilterField label="Top" id={`${id}-top`}>
            <input
              id={`${id}-top`}
              type="number"
              min={1}
              max={50}
              className={`${FIELD_CLASS} w-24`}
              value={limit}
              onChange={(e) => setLimit(e.target.value)}
            />
          </FilterField>
        </div>
        <ExportButtons
          disabled={rows.length === 0}
          onExcel={() => void exportSheet('produtos-mais-vendidos.xlsx', 'Ranking', topProductsSheet(rows))}
          onPdf={() =>
            void exportTablePdf(
              'produtos-mais-vendidos.pdf',
              'Produtos mais vendidos',
              TOP_PRODUCTS_HEAD,
              topProductsPdfBody(rows),
            )
          }
        />
      </div>
      {error && <LoadError message={error} onRetry={retry} />}
      {loading ? (
        <p className="text-sm text-slate-600">Carregando...</p>
      ) : (
        <Table
          label="Ranking"
          head={TOP_PRODUCTS_HEAD}
          right={[0, 2, 3]}
          empty={rows.length === 0 ? 'Nenhuma venda no período.' : null}
        >
          {rows.map((r, i) => (
            <tr key={r.productId} className="border-t border-slate-100">
              <td className="px-3 py-2 text-right tabular-nums">{i + 1}</td>
              <td className="px-3 py-2">{r.name}</td>
              <td className="px-3 py-2 text-right tabular-nums">{r.quantity}</td>
              <td className="whitespace-nowrap px-3 py-2 text-right tabular-nums">{formatMoney(r.total)}</td>
              <td className="px-3 py-2">
                <span className={`rounded-full px-2 py-0.5 text-xs font-semibold ${CLASS_TONE[r.curvaAbc]}`}>
                  {r.curvaAbc}
                </span>
              </td>
            </tr>
          ))}
        </Table>
      )}
    </section>
  );
}

/**
 * Stock of the products against their minimum. There are no filters, so the whole list comes from
 * one load, and the warning, the table and the exports are all taken from it.
 */
export function StockSituationView() {
  // The key is constant because the request has no parameters that could change.
  const { data, loading, error, retry } = useLatestLoad(
    getStockSituation,
    'stock',
    'Erro ao carregar relatório de estoque.',
  );
  const rows = data ?? [];
  // Counted with the same isLow test that colours the situation column, so the number in the
  // warning equals the number of red rows. With 3 low rows out of 40 the text starts with "3
  // produto(s)"; with none the warning is left out.
  const low = rows.filter(isLow).length;
  return (
    <section aria-label="Estoque" className="space-y-4">
      <div className="flex flex-wrap items-center justify-between gap-3">
        <div>
          {low > 0 && (
            <p className="rounded-md border border-amber-300 bg-amber-50 px-3 py-2 text-sm font-medium text-amber-900">
              {low} produto(s) abaixo do estoque mínimo.
            </p>
          )}
        </div>
        <ExportButtons
          disabled={rows.length === 0}
          onExcel={() => void exportSheet('estoque.xlsx', 'Estoque', stockSheet(rows))}
          onPdf={() => void exportTablePdf('estoque.pdf', 'Situação do estoque', STOCK_HEAD, stockPdfBody(rows))}
        />
      </div>
      {error && <LoadError message={error} onRetry={retry} />}
      {loading ? (
        <p className="text-sm text-slate-600">Carregando...</p>
      ) : (
        <Table
          label="Situação do estoque"
          head={STOCK_HEAD}
          right={[2, 3]}
          empty={rows.length === 0 ? 'Nenhum produto ativo cadastrado.' : null}
        >
          {rows.map((r) => (
            <tr key={r.id} className="border-t border-slate-100">
              <td className="px-3 py-2">{r.name}</td>
              <td className="px-3 py-2">{r.category ?? '-'}</td>
              <td className="whitespace-nowrap px-3 py-2 text-right tabular-nums">
                {formatQuantity(r.stockQuantity)} {r.unit}
              </td>
              <td className="whitespace-nowrap px-3 py-2 text-right tabular-nums">
                {formatQuantity(r.minStock)} {r.unit}
              </td>
              <td className={`px-3 py-2 font-medium ${isLow(r) ? 'text-red-700' : 'text-emerald-700'}`}>
                {situationLabel(r)}
              </td>
            </tr>
          ))}
        </Table>
      )}
    </section>
  );
}

/**
 * Filterable list of stock movements, loaded page by page. The first page comes from useLatestLoad
 * and follows the filters; later pages are fetched by loadMore and kept apart in more. The rows
 * shown, and exported, are the two joined, so an export holds only the pages loaded so far.
 */
export function StockMovementsView() {
  const id = useId();
  const [filters, setFilters] = useState<MovementFilters>({ productId: '', type: '', userId: '', from: '', to: '' });
  const [products, setProducts] = useState<Product[]>([]);
  const [users, setUsers] = useState<User[]>([]);
  useEffect(() => {
    listActiveProducts().then(
      (rows) => setProducts(byName(rows.filter((p) => p.active))),
      () => setProducts([]),
    );
    listUsers().then(
      (rows) => setUsers(byName(rows)),
      () => setUsers([]),
    );
  }, []);
  // Identifies the current filter set: it is the load key of the first page and the mark by which
  // extra pages are matched to their filters.
  const key = movementsPath(filters);
  const { data, loading, error, retry } = useLatestLoad(
    () => listMovements(filters),
    key,
    'Erro ao carregar movimentações.',
  );
  // Pages asked with "Carregar mais", kept for the filters they were asked with (and the first page
  // they follow): a change of filter, or a new first page, starts the list again.
  const [more, setMore] = useState<{
    key: string;
    /**
     * The very array of the first page these rows continue, compared by identity and not by
     * content.
     */
    after: StockMovement[] | undefined;
    /**
     * All rows loaded after the first page, not just those of the latest request.
     */
    rows: StockMovement[];
    /**
     * Whether the latest page came back full, which is the only sign that another may follow.
     */
    full: boolean;
  } | null>(null);
  const [moreLoading, setMoreLoading] = useState(false);
  const [moreError, setMoreError] = useState<string | undefined>(undefined);
  // Number of the newest "Carregar mais" request. It is a ref because a running request must read
  // the current value after its await, not the one from the render that started it.
  const moreSeq = useRef(0);
  // Extra pages count only while both filters and first page are the ones they were loaded for. If
  // a retry brings a new first page under the same key, the identity test drops them, as they
  // could otherwise repeat or skip rows. The check happens during render, so stale rows are not
  // shown even for one frame.
  const extra = more && more.key === key && more.after === data ? more : null;
  const rows = extra ? [...(data ?? []), ...extra.rows] : (data ?? []);
  // A full page suggests there is more; a shorter one is the end. If the page size were 50 and 100
  // movements matched, the second page would also be full, so the button stays, the third request
  // returns nothing, and then it disappears.
  const hasMore = !loading && (extra ? extra.full : (data?.length ?? 0) === MOVEMENTS_PAGE);
  // Runs when the filters or the first page change. Raising the number makes a request still under
  // way outdated; that request then skips its own cleanup, so the loading flag has to be cleared
  // here or the button would stay disabled.
  useEffect(() => {
    moreSeq.current++;
    setMoreLoading(false);
    setMoreError(undefined);
  }, [key, data]);
  // Appends the next page after the rows on screen. It is also the retry of a failed attempt: a
  // failure leaves more untouched, so the second try asks from the same last row.
  async function loadMore() {
    // The id of the last visible row is the cursor for the next page, so the rows must stay in the
    // order in which they arrived.
    const last = rows[rows.length - 1];
    if (!last) return;
    // Takes a new number, so an older call that is still waiting no longer matches and cannot
    // write its result.
    const mine = ++moreSeq.current;
    setMoreLoading(true);
    setMoreError(undefined);
    try {
      const page = await listMovements(filters, last.id);
      // The filters changed or a newer request began during the wait, so this page belongs to a
      // list that is gone. The finally block still runs after this return, which is why it repeats
      // the check.
      if (mine !== moreSeq.current) return;
      // Stores the key and first page as they were when the request started, so the comparison
      // during render can still reject the rows. Earlier extra rows are put in front: after 50
      // extra rows, a page of 20 gives 70, and with a page size of 50 full becomes false.
      setMore({ key, after: data, rows: [...(extra?.rows ?? []), ...page], full: page.length === MOVEMENTS_PAGE });
    } catch (e) {
      if (mine === moreSeq.current) setMoreError(errorMessage(e, 'Erro ao carregar movimentações.'));
    } finally {
      // Only the newest request may clear the flag; an outdated one would otherwise enable the
      // button while its successor is still loading.
      if (mine === moreSeq.current) setMoreLoading(false);
    }
  }
  // Makes a setter for one filter field. The update starts from the latest state, so quick changes
  // to two fields do not overwrite each other. The value is typed as a plain string even for type,
  // so the options of that select are what limit it to a movement type or an empty string.
  const set = (name: keyof MovementFilters) => (value: string) => setFilters((f) => ({ ...f, [name]: value }));
  return (
    <section aria-label="Movimentações" className="space-y-4">
      <div className="flex flex-wrap items-end justify-between gap-3 rounded-lg border border-slate-200 bg-white p-4 shadow-sm">
        <div className="flex flex-wrap items-end gap-3">
          <FilterField label="Produto" id={`${id}-product`}>
            <select
              id={`${id}-product`}
              className={`${FIELD_CLASS} max-w-[16rem]`}
              value={filters.productId}
              onChange={(e) => set('productId')(e.target.value)}
            >
              <option value="">Todos</option>
              {products.map((p) => (
                <option key={p.id} value={p.id}>
                  {p.name}
                </option>
              ))}
            </select>
          </FilterField>
          <FilterField label="Tipo" id={`${id}-type`}>
            <select
              id={`${id}-type`}
              className={FIELD_CLASS}
              value={filters.type}
              onChange={(e) => set('type')(e.target.value as StockMovementType | '')}
            >
              <option value="">Todos</option>
              {STOCK_MOVEMENT_TYPES.map((t) => (
                <option key={t} value={t}>
                  {STOCK_MOVEMENT_LABELS[t]}
                </option>
              ))}
            </select>
          </FilterField>
          <FilterField label="Usuário" id={`${id}-user`}>
            <select
              id={`${id}-user`}
              className={FIELD_CLASS}
              value={filters.userId}
              onChange={(e) => set('userId')(e.target.value)}
            >
              <option value="">Todos</option>
              {users.map((u) => (
                <option key={u.id} value={u.id}>
                  {u.name}
                </option>
              ))}
            </select>
          </FilterField>
          <FilterField label="De" id={`${id}-from`}>
            <input
              id={`${id}-from`}
              type="date"
              className={FIELD_CLASS}
              value={filters.from}
              onChange={(e) => set('from')(e.target.value)}
            />
          </FilterField>
          <FilterField label="Até" id={`${id}-to`}>
            <input
              id={`${id}-to`}
              type="date"
              className={FIELD_CLASS}
              value={filters.to}
              onChange={(e) => set('to')(e.target.value)}
            />
          </FilterField>
        </div>
        <ExportButtons
          disabled={rows.length === 0}
          onExcel={() => void exportSheet('movimentacoes.xlsx', 'Movimentações', movementsSheet(rows))}
          onPdf={() =>
            void exportTablePdf('movimentacoes.pdf', 'Movimentações de estoque', MOVEMENTS_HEAD, movementsPdfBody(rows))
          }
        />
      </div>
      {error && <LoadError message={error} onRetry={retry} />}
      {loading ? (
        <p className="text-sm text-slate-600">Carregando...</p>
      ) : (
        <Table
          label="Movimentações de estoque"
          head={MOVEMENTS_HEAD}
          right={[3]}
          empty={rows.length === 0 ? 'Nenhuma movimentação encontrada.' : null}
        >
          {rows.map((m) => (
            <tr key={m.id} className="border-t border-slate-100">
              <td className="whitespace-nowrap px-3 py-2 tabular-nums">{formatDateTimeLong(m.createdAt)}</td>
              <td className="px-3 py-2">{m.product.name}</td>
              <td className="px-3 py-2">{movementTypeLabel(m.type)}</td>
              <td
                className={`whitespace-nowrap px-3 py-2 text-right tabular-nums font-medium ${m.quantity < 0 ? 'text-red-700' : 'text-emerald-700'}`}
              >
                {movementQuantityText(m)}
              </td>
              <td className="px-3 py-2">{m.user?.name ?? ''}</td>
            </tr>
          ))}
        </Table>
      )}
      {moreError && <LoadError message={moreError} onRetry={() => void loadMore()} />}
      {hasMore && (
        <button
          type="button"
          disabled={moreLoading}
          onClick={() => void loadMore()}
          className="rounded-md border border-slate-300 bg-white px-3 py-1.5 text-sm font-medium text-slate-700 hover:bg-slate-50 disabled:opacity-50"
        >
          {moreLoading ? 'Carregando...' : 'Carregar mais'}
        </button>
      )}
    </section>
  );
}
