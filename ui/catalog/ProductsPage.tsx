/*
 * Draws the products page: a row of tabs limited by the user's role and, in the catalogue tab, a
 * switch between the list, the form for a new product and the edit view. State handed over by
 * navigation is read once at mount, picks the tab, may open the form with a barcode, and is then
 * wiped from the history entry. The catalogue owns the product and category lists on which list,
 * forms and spreadsheet import work, and it reloads both after a change. A request counter lets
 * only the newest load write its result.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Link, useLocation, useNavigate } from 'react-router';
import { PermissionKey, roleHasPermission, type Category, type Product } from '@sc/shared';
import { errorMessage } from '../app/api';
import { useAuthStore } from '../app/authStore';
import { formatMoney } from '../app/format';
import type { NavigationState } from '../app/nav';
import { Tabs } from '../components/Tabs';
import { listAllProducts, listCategories } from './api';
import { ProductForm } from './ProductForm';
import { ProductList } from './ProductList';
import { StockAdjustmentForm } from './StockAdjustmentForm';
import { StockEntryForm } from './StockEntryForm';
import { PurchaseSuggestionTab } from './PurchaseSuggestionTab';
import { Box, PackagingCodesSection, ProductStatusSection } from './ProductSections';
import { ImportButtons, ImportProgress, ImportResultBox, useProductImport } from './import/ProductImport';
import { initialGroupState, nextInternalCode, stockText, type GroupState, type ProductFilters } from './productRules';

/**
 * A tab is offered only when it has content and the role holds its permission. The key is also
 * what navigation state can name to open that tab.
 */
interface ProductTab {
  key: string;
  label: string;
  permission: PermissionKey;
  /** The tab's content; a tab without content is not offered. */
  render?(props: { newBarcode?: string }): ReactNode;
}

/** The page's tabs in their order; the stock tabs take their content from the stock screens. */
export const PRODUCT_TABS: readonly ProductTab[] = [
  {
    key: 'cadastro',
    label: 'Cadastro de Produtos',
    permission: PermissionKey.PRODUCTS_VIEW,
    render: ({ newBarcode }) => <ProductCatalog newBarcode={newBarcode} />,
  },
  {
    key: 'entrada',
    label: 'Entrada de Estoque',
    permission: PermissionKey.STOCK_ENTRY_CREATE,
    render: () => <StockEntryForm />,
  },
  {
    key: 'ajuste',
    label: 'Ajuste de Estoque',
    permission: PermissionKey.STOCK_ADJUST,
    render: () => <StockAdjustmentForm />,
  },
  {
    key: 'sugestao',
    label: 'Sugestão de compra',
    permission: PermissionKey.STOCK_VIEW,
    render: () => <PurchaseSuggestionTab />,
  },
];

/**
 * Works out the permitted tabs on each render. When the role may see none, current is undefined
 * and the panel stays empty.
 */
export function ProductsPage() {
  const role = useAuthStore((state) => state.user?.role);
  const location = useLocation();
  const navigate = useNavigate();
  // Kept in state because the effect below clears location.state while the values are still needed
  // here. A visit without state becomes an empty object, so its fields read as undefined.
  const [handed] = useState(() => (location.state ?? {}) as NavigationState);
  const tabs = PRODUCT_TABS.filter((tab) => tab.render && roleHasPermission(role, tab.permission));
  const managing = roleHasPermission(role, PermissionKey.PRODUCTS_MANAGE);
  // A barcode counts only for a role that may manage products; for others it is dropped and the
  // choice of tab goes on as if none had come.
  const newBarcode = managing && handed.newBarcode ? handed.newBarcode : undefined;
  // A usable barcode wins, then the handed tab if the role may see it, then the first permitted
  // tab. Handing over "ajuste" without STOCK_ADJUST therefore opens tabs[0].
  const [chosen, setChosen] = useState(() =>
    newBarcode ? 'cadastro' : (tabs.find((tab) => tab.key === handed.tab)?.key ?? tabs[0]?.key),
  );
  // Looked up again on each render, since a change of role can take the chosen tab away.
  const current = tabs.find((tab) => tab.key === chosen) ?? tabs[0];

  // A handed-over code is used once: coming back to the page later shows the list.
  useEffect(() => {
    // Replacing the entry, not adding one, leaves no older copy behind that the Back button could
    // return to and hand over again.
    if (handed.newBarcode || handed.tab) void navigate(location.pathname, { replace: true, state: null });
  }, [handed, location.pathname, navigate]);

  // Only the current tab's content is mounted, so switching tabs discards the state of the one
  // left behind, such as the catalogue's filters.
  return (
    <div className="mx-auto w-full max-w-5xl p-4 sm:p-6">
      <h1 className="text-2xl font-semibold text-slate-800">Produtos</h1>
      <Tabs
        tabs={tabs}
        selected={current?.key}
        onSelect={setChosen}
        className="mt-4 flex gap-1 border-b border-slate-200"
        tabAttributes={(_, on) => ({ 'data-leaves-page': on ? undefined : '' })}
      />
      <div role="tabpanel" className="pt-5">
        {current?.render?.({ newBarcode: current.key === 'cadastro' ? newBarcode : undefined })}
      </div>
    </div>
  );
}

/**
 * What the catalogue tab shows. An edit view holds the id and not the product, so that each reload
 * brings the current data into it; created marks an edit view entered straight from a creation and
 * brings up the confirmation.
 */
type View = { kind: 'list' } | { kind: 'new'; barcode?: string } | { kind: 'edit'; id: string; created: boolean };

/**
 * Used for both the first filters and the first group state, which have to start from the same
 * values.
 */
const EMPTY_FILTERS: ProductFilters = { search: '', categoryId: '', showInactive: false };

/** The "Cadastro de Produtos" tab: the list and, in its place, the product form views. */
function ProductCatalog({ newBarcode }: { newBarcode?: string }) {
  const managing = useAuthStore((state) => roleHasPermission(state.user?.role, PermissionKey.PRODUCTS_MANAGE));
  const [products, setProducts] = useState<Product[]>([]);
  const [categories, setCategories] = useState<Category[]>([]);
  const [loading, setLoading] = useState(true);
  // Becomes true with the first successful load and stays so. It tells "there is no category" from
  // "not known yet", so the note asking for a category does not appear while the first load runs.
  const [categoriesLoaded, setCategoriesLoaded] = useState(false);
  const [error, setError] = useState('');
  // Filters and open groups live here because the list is unmounted while a form is shown.
  const [filters, setFilters] = useState<ProductFilters>(EMPTY_FILTERS);
  const [groups, setGroups] = useState<GroupState>(() => initialGroupState(EMPTY_FILTERS));
  const [view, setView] = useState<View>(newBarcode ? { kind: 'new', barcode: newBarcode } : { kind: 'list' });
  const [productsLoaded, setProductsLoaded] = useState(false);
  const latest = useRef(0);
  const top = useRef<HTMLDivElement>(null);
  // Names the view for the scroll step. Product p1 gives "edit-p1", so going to another product
  // counts as a change, while a new view object for the same product does not.
  const viewKey = view.kind === 'edit' ? `edit-${view.id}` : view.kind;

  // The page scrolls as a whole: a view that replaces another starts at its top, not where the list was left.
  const shownView = useRef(viewKey);
  // A layout effect runs before the browser paints, so the new view is not seen at the old scroll
  // position first. The ref starts with the current key, which makes the first mount return early.
  useLayoutEffect(() => {
    if (shownView.current === viewKey) return;
    shownView.current = viewKey;
    top.current?.scrollIntoView({ block: 'nearest' });
  }, [viewKey]);

  // Stores both lists or neither: Promise.all rejects when one request fails, and the lists
  // already loaded then stay. Failures are turned into the error text, so callers can drop the
  // promise. The fixed identity keeps the mount effect from running again on each render.
  const load = useCallback(async () => {
    // If request 1 is slow and a second one starts, latest becomes 2; when 1 answers, it no longer
    // matches and leaves lists, error and loading alone.
    const request = ++latest.current;
    setLoading(true);
    setError('');
    try {
      const [productList, categoryList] = await Promise.all([listAllProducts(), listCategories()]);
      if (request !== latest.current) return;
      setProducts(productList);
      setCategories(categoryList);
      setCategoriesLoaded(true);
      setProductsLoaded(true);
    } catch (failure) {
      if (request !== latest.current) return;
      setError(errorMessage(failure, 'Erro ao carregar produtos.'));
      // An import checks codes and categories against these lists: never against a failed load.
      setProductsLoaded(false);
    } finally {
      // This block runs after the early returns too, so it needs its own check; otherwise an
      // overtaken request would end the loading state of the newer one.
      if (request === latest.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  // Called above the view switch, so the import's state outlasts a visit to a form. The categories
  // it hands over are in place at once and stay even if the reload after them fails.
  const spreadsheet = useProductImport((known) => {
    setCategories(known);
    void load();
  });

  // The reload brings in whatever was saved in the form; filters and open groups are not touched.
  const backToList = () => {
    setView({ kind: 'list' });
    void load();
  };
  const nextCode = useMemo(() => nextInternalCode(products), [products]);
  // Puts a marker without height before the content as the target of the scroll effect. Each view
  // returned below goes through it, so the ref has an element whichever view is shown.
  const withTop = (content: ReactNode) => (
    <>
      <div ref={top} className="scroll-mt-32" />
      {content}
    </>
  );

  // The import is ready only after a successful load and while no other load runs, because it
  // receives these very lists to work with.
  if (view.kind === 'list') {
    return withTop(
      <ProductList
        products={products}
        categories={categories}
        loading={loading}
        error={error}
        onRetry={() => void load()}
        managing={managing}
        filters={filters}
        onFiltersChange={setFilters}
        groups={groups}
        onGroupsChange={setGroups}
        onNew={(barcode) => setView({ kind: 'new', barcode })}
        onOpen={(id) => setView({ kind: 'edit', id, created: false })}
        actions={
          <ImportButtons
            managing={managing}
            ready={productsLoaded && !loading}
            running={spreadsheet.state.running}
            onFile={(file) => void spreadsheet.start(file, { products, categories })}
          />
        }
        notice={
          spreadsheet.state.running ? (
            <ImportProgress store={spreadsheet.progress} />
          ) : spreadsheet.state.result ? (
            <ImportResultBox result={spreadsheet.state.result} onClose={spreadsheet.close} />
          ) : null
        }
      />,
    );
  }

  const back = (
    <button type="button" onClick={backToList} className="text-sm font-medium text-slate-600 hover:text-slate-900">
      ← Produtos
    </button>
  );

  if (view.kind === 'new') {
    // Only active categories count: a loaded list of two inactive ones also replaces the form with
    // the note.
    const noActiveCategory = categoriesLoaded && !categories.some((c) => c.active);
    // The form's key contains the barcode, so a different code starts a new form and does not
    // alter one already being filled.
    return withTop(
      <div className="space-y-4">
        {back}
        <h2 className="text-xl font-semibold text-slate-800">Novo produto</h2>
        {error && (
          <p role="alert" className="text-sm text-red-600">
            {error}
          </p>
        )}
        {noActiveCategory ? (
          <p className="text-sm text-slate-700">
            Cadastre uma categoria primeiro em{' '}
            <Link to="/categorias" className="font-medium underline">
              Categorias
            </Link>
            .
          </p>
        ) : (
          <Box title="Dados">
            <ProductForm
              key={`new-${view.barcode ?? ''}`}
              categories={categories}
              handedBarcode={view.barcode}
              nextCode={nextCode}
              onCreated={(created) => {
                // The view changes before the new product is in the list. load sets loading before
                // its first await, so the edit view says it is loading in the meantime and not
                // that the product was not found.
                setView({ kind: 'edit', id: created.id, created: true });
                void load();
              }}
            />
          </Box>
        )}
      </div>,
    );
  }

  // A reload does not empty the list while it runs, so an open product is still found and its form
  // stays mounted.
  const product = products.find((p) => p.id === view.id);
  if (!product) {
    return withTop(
      <div className="space-y-4">
        {back}
        <p className="text-sm text-slate-500">{loading ? 'Carregando...' : 'Produto não encontrado.'}</p>
      </div>,
    );
  }

  // The form and both sections call the same load, so a change made in one reaches the others
  // through the refreshed product. The form is keyed by product id: a reload keeps it, another
  // product starts a new one.
  return withTop(
    <div className="space-y-4">
      {back}
      {view.created && (
        <div className="flex items-center gap-3 rounded-md border border-green-200 bg-green-50 px-4 py-2 text-sm text-green-800">
          <span role="status">Produto cadastrado.</span>
          <button
            type="button"
            onClick={() => setView({ kind: 'new' })}
            className="rounded border border-green-300 bg-white px-2 py-1 text-xs font-medium text-green-800 hover:bg-green-100"
          >
            Cadastrar outro
          </button>
        </div>
      )}
      <div>
        <h2 className="text-xl font-semibold text-slate-800">{product.name}</h2>
        <p className="text-sm text-slate-600">
          {formatMoney(product.salePrice)} · {stockText(product)}
        </p>
      </div>
      {error && (
        <p role="alert" className="text-sm text-red-600">
          {error}
        </p>
      )}
      <Box title="Dados">
        <ProductForm key={product.id} product={product} categories={categories} nextCode={nextCode} onSaved={load} />
      </Box>
      <PackagingCodesSection product={product} onChanged={load} />
      <ProductStatusSection product={product} onChanged={load} />
    </div>,
  );
}
