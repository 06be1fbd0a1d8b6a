/*
 * Runs a direct sale from scan to receipt. A code or a picked product leads to the quantity
 * dialog, and the confirmed quantity goes through addToCart into the shared cart store. The
 * payment panel's result goes to finalizeSale; on success the sold lines leave the cart and
 * printing is offered if there is a printer bridge. The lines live in the store, while the product
 * list, typed texts, mark, status and open dialog are local state. That one dialog value also
 * selects the active hotkeys. Sequence counters keep answers overtaken by a later action from
 * replacing what is on screen.
 */
import {
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { useNavigate } from 'react-router';
import { PermissionKey, round3, WHOLE_UNITS, type CashRegisterSession, type PaymentMethod, type Product } from '@sc/shared';
import { errorMessage } from '../app/api';
import { useAuthStore } from '../app/authStore';
import { getPrinterAPI, printReceipt, type PrintResult } from '../app/bridge';
import { ConfirmDialog } from '../app/ConfirmDialog';
import { Modal } from '../app/Modal';
import {
  formatDateTime,
  formatDecimalComma,
  formatMoney,
  formatQuantity,
  INVALID_MONEY_MESSAGE,
  parseMoney,
} from '../app/format';
import { useHotkeys, type HotkeyMap } from '../app/hotkeys';
import { keyClock, useBurstDetector } from '../app/readerBurst';
import type { NavigationState } from '../app/nav';
import { useHasPermission } from '../app/permissions';
import { useSingleFlight } from '../app/singleFlight';
import { loadCounterList, updateCounterList, type CounterList } from './counterCatalog';
import { addToCart, cartTotal, lineTotal } from './cart';
import { useCartStore } from './cartStore';
import { forgetRemovedLines, noteLineRemoved, recordCanceledCart, removedLinesOfSale } from './cartRemovals';
import { finalizeSale, type PaymentResult } from './finalizeSale';
import {
  displayCode,
  findByCode,
  prepareProductIndex,
  prepareProductNames,
  resolveUnlistedCode,
  type ScaleSettings,
} from './lookup';
import { PaymentPanel } from './PaymentPanel';
import type { CounterPix } from './pix';
import { PriceLookupDialog } from './PriceLookupDialog';
import { ProductSearchBox } from './ProductSearchBox';
import { QuantityDialog } from './QuantityDialog';
import { filterNumericInput } from './quantity';
import {
  isTypeToFocusTarget,
  paymentPanelKeys,
  withSwallowedFunctionKeys,
  itemCount,
  readFullscreen,
  saleScreenValues,
  storeFullscreen,
} from './saleScreenRules';

export interface SaleScreenProps {
  session: CashRegisterSession;
  /**
   * The order matters: the first four entries get F5 to F8 on the counter, by position.
   */
  methods: readonly PaymentMethod[];
  establishmentName: string;
  allowNegativeStock: boolean;
  fiadoEnabled: boolean;
  scale: ScaleSettings;
  /** The counter's Pix data, for the QR code of a Pix payment. */
  pix?: CounterPix | null;
}

interface StatusMessage {
  text: string;
  kind: 'error' | 'ok';
  /**
   * Set when a code turned out to be unregistered. Users who may manage products then get a button
   * that carries the code to the products page.
   */
  code?: string;
  /** A failed load: the bar offers "Tentar novamente". */
  retry?: boolean;
}

/**
 * One value for all dialogs, so two can never be open together, and each kind carries the data it
 * needs. With null the counter itself has the keyboard.
 */
type OpenDialog =
  | { kind: 'payment'; method: PaymentMethod | null }
  | { kind: 'lookup' }
  | { kind: 'cancel' }
  | { kind: 'quantity'; product: Product; defaultQuantity: number }
  | { kind: 'print'; receipt: string }
  | null;

/**
 * Period in milliseconds of the header clock, so the time shown can lag by up to 30 seconds.
 */
const CLOCK_MS = 30_000;

// Said once per program run: in a plain browser there is no printer bridge.
let printNoteSaid = false;
export const PRINT_NEEDS_DESKTOP = 'A impressão do cupom precisa do programa instalado neste computador.';

/**
 * Merely reading window.localStorage can throw where the browser blocks storage. The caller then
 * gets undefined, and the fullscreen choice is read and stored without it.
 */
function storage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

/** The cashier's counter: scan, confirm the quantity, pay, print. */
export function SaleScreen({
  session,
  methods,
  establishmentName,
  allowNegativeStock,
  fiadoEnabled,
  scale,
  pix = null,
}: SaleScreenProps) {
  // This subscription redraws the screen when the lines change. Handlers that need the cart after
  // a change or an await read useCartStore.getState() instead, since this constant keeps the value
  // of its own render.
  const lines = useCartStore((state) => state.lines);
  const user = useAuthStore((state) => state.user);
  const canManageProducts = useHasPermission(PermissionKey.PRODUCTS_MANAGE);
  const navigate = useNavigate();
  const flight = useSingleFlight();

  const [products, setProducts] = useState<Product[]>([]);
  // Key of the line picked in the receipt list. With null, F4 takes out the last line.
  const [marked, setMarked] = useState<string | null>(null);
  // Kept as text so that half-typed numbers survive; the number used for the sale is
  // values.multiplier. It returns to '1' after a line is added, so a multiplier applies to one
  // product.
  const [quantityText, setQuantityText] = useState('1');
  const [receivedText, setReceivedText] = useState('');
  const [status, setStatus] = useState<StatusMessage | null>(null);
  const [dialog, setDialog] = useState<OpenDialog>(null);
  const [clock, setClock] = useState(() => new Date());
  // The initializer function makes the stored choice be read on the first render, not on each one.
  const [fullscreen, setFullscreen] = useState(() => readFullscreen(storage()));

  const codeRef = useRef<HTMLInputElement>(null);
  const quantityRef = useRef<HTMLInputElement>(null);
  const receivedRef = useRef<HTMLInputElement>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLOListElement>(null);
  const receivedBurst = useBurstDetector();
  const quantityBurst = useBurstDetector();
  // Every lookup and every dialog opened counts; a service answer that comes back after either
  // started since is late and never replaces what the cashier has now.
  const actionSeq = useRef(0);
  const [announcement, setAnnouncement] = useState('');
  const [printNote, setPrintNote] = useState(false);

  // Total, multiplier, received amount, change and last line all derive from these three inputs.
  // The memo keeps unrelated renders, such as the clock's tick, from computing them again.
  const values = useMemo(
    () => saleScreenValues(lines, quantityText, receivedText),
    [lines, quantityText, receivedText],
  );

  // The lookup list is loaded once when the screen opens; after that only what changed is asked
  // for (after a sale, the stock of what was sold), so a sale never makes the counter load the
  // whole catalogue again.
  const productsSeq = useRef(0);
  // Null until a first load succeeds, so a retry after a failed first load asks for the whole list
  // again. Once set, it is what updateCounterList starts from.
  const counterList = useRef<CounterList | null>(null);
  const loadProducts = useCallback(async (): Promise<Product[] | null> => {
    // Numbers the loads so that just the newest may store its list. If a second load starts while
    // the first is waiting, the first finds 2 instead of 1 and returns null, which callers read as
    // "no fresh list".
    const seq = ++productsSeq.current;
    try {
      const held = counterList.current;
      const { list, reshaped } = held
        ? await updateCounterList(held)
        : { list: await loadCounterList(), reshaped: true };
      if (seq !== productsSeq.current) return null;
      counterList.current = list;
      // Without a reshaped list the state is left alone, and neither the indexes nor the search
      // box's products are set up again. The indexes are prepared before setProducts, so the
      // render that follows finds them ready.
      if (reshaped) {
        prepareProductIndex(list.products);
        prepareProductNames(list.products);
        setProducts(list.products);
      }
      return list.products;
    } catch (failure) {
      // A failure of an overtaken load is not shown, since the newer load will report its own
      // result. Both cases return null.
      if (seq === productsSeq.current)
        setStatus({ text: errorMessage(failure, 'Erro ao carregar os produtos.'), kind: 'error', retry: true });
      return null;
    }
  }, []);

  useEffect(() => {
    void loadProducts();
  }, [loadProducts]);

  useEffect(() => {
    const timer = window.setInterval(() => setClock(new Date()), CLOCK_MS);
    return () => window.clearInterval(timer);
  }, []);

  // Depends on the number of lines, so adding or removing one brings the end of the receipt into
  // view, while moving the mark does not scroll back down. The type check covers environments
  // without scrollIntoView.
  useEffect(() => {
    const list = listRef.current;
    const last = list?.lastElementChild;
    if (last && typeof last.scrollIntoView === 'function') last.scrollIntoView({ block: 'nearest' });
  }, [lines.length]);

  const focusCode = () => codeRef.current?.focus();
  const paymentTitleId = useId();
  const totalLabelId = useId();
  const receivedErrorId = useId();
  // The useId prefix keeps the ids unique in the page. The rendered option, aria-activedescendant
  // and the keyboard scrolling must all build the id here, or the marked line is not found.
  const lineId = (key: string) => `${totalLabelId}-linha-${key}`;

  // After a dialog closes the focus goes to the code field, once the dialog has left the page (while
  // it is shown it keeps the focus to itself).
  const focusCodeAfterClose = useRef(false);
  // Records the wish to focus rather than focusing at once. If another dialog opens before the
  // next render, the wish stays pending until that one closes too.
  function closeDialog() {
    setDialog(null);
    focusCodeAfterClose.current = true;
  }
  // The flag tells a closed dialog from the first render, where dialog is null as well: without
  // it, opening the screen would also move the focus from here.
  useEffect(() => {
    if (dialog !== null || !focusCodeAfterClose.current) return;
    focusCodeAfterClose.current = false;
    focusCode();
  }, [dialog]);

  // Picking and adding lines

  function openDialog(next: Exclude<OpenDialog, null>) {
    // Raising the counter makes a service lookup still under way late, so its answer cannot
    // replace the dialog opened now.
    actionSeq.current += 1;
    setDialog(next);
  }

  // The quantity that came with the code is multiplied by the quantity field: a match of 2 with 3
  // in the field opens the dialog at 6. The product is rounded because plain floating-point
  // multiplication leaves residue, such as 0.1 × 3 = 0.30000000000000004.
  function openQuantity(product: Product, quantity: number) {
    const defaultQuantity = round3(quantity * values.multiplier);
    openDialog({ kind: 'quantity', product, defaultQuantity });
  }

  // Both ways into the cart end here: a confirmed quantity, with discount 0, and a scale label,
  // with its own quantity and discount. When addToCart refuses, the mark and the quantity field
  // stay as they are and its message goes to the status bar.
  function addLine(product: Product, quantity: number, discount: number) {
    const result = addToCart(product, quantity, discount, allowNegativeStock);
    if (result.ok) {
      setMarked(null);
      setQuantityText('1');
      setStatus(null);
      // Read from the store again, because lines still holds the cart as it was before this
      // addition and the announced total would be one item behind.
      const cart = useCartStore.getState().lines;
      const line = cart[cart.length - 1];
      setAnnouncement(
        `${product.name}: ${formatQuantity(quantity)} ${product.unit} × ${formatMoney(product.salePrice)}` +
          `${line && line.discount > 0 ? `, ${formatMoney(lineTotal(line))} pela etiqueta` : ''}. Total ${formatMoney(cartTotal(cart))}.`,
      );
    } else {
      setStatus({ text: result.message, kind: 'error' });
    }
  }

  // The dialog closes even if the cart refused the product; the refusal is then read in the status
  // bar, and the product has to be picked again.
  function confirmQuantity(product: Product, quantity: number) {
    addLine(product, quantity, 0);
    closeDialog();
  }

  /**
   * A product the service found by its code joins the list, so the next scan of it needs no
   * request. A list that has it already (a scan answered while the list was still being read) stays
   * as it is: it is kept current by the catalogue's changes, and a new array would be indexed anew.
   */
  function keepFound(found: Product) {
    setProducts((current) => (current.some((item) => item.id === found.id) ? current : [...current, found]));
  }

  async function handleUnlistedCode(code: string) {
    // Takes the next number, which also makes any earlier lookup late. If this lookup holds 5 and
    // the cashier presses F1, openDialog raises the counter to 6 and the comparison after the
    // await fails.
    const seq = ++actionSeq.current;
    const result = await resolveUnlistedCode(code, products, scale);
    if (seq !== actionSeq.current) {
      // Another code or a dialog came since: the late answer is only reported, never opened over them.
      if (result.kind === 'found') keepFound(result.match.product);
      // A late "unregistered" answer changes nothing on screen. The other kinds did find a product
      // that will not be added, so the cashier is told to scan it again.
      if (result.kind !== 'unregistered')
        setStatus({ text: `Leitura de ${code} descartada: passe o produto de novo.`, kind: 'error' });
      return;
    }
    // A label brings its own quantity and discount, so it goes straight into the cart: no quantity
    // dialog, and the quantity field's multiplier is not applied. A product found by its code is
    // still confirmed in the dialog.
    if (result.kind === 'label') {
      addLine(result.label.product, result.label.quantity, result.label.discount);
    } else if (result.kind === 'found') {
      const found = result.match.product;
      keepFound(found);
      openQuantity(found, result.match.quantity);
    } else {
      setStatus({ text: `Código ${code} não cadastrado`, kind: 'error', code });
    }
  }

  // Actions of the key map and the shortcut buttons

  function removeLine() {
    if (lines.length === 0) return;
    // The mark wins; without one, the last line goes. With lines A, B and C and no mark, this
    // takes C.
    const key = marked ?? lines[lines.length - 1].key;
    const line = lines.find((l) => l.key === key);
    // Taking out the last line empties the cart: that is a cancelled cart, with what went before.
    if (line && lines.length === 1) recordCanceledCart('ESVAZIADO', { lines: [line] });
    else if (line) noteLineRemoved(line);
    // Comes after the recording above, which needs the line's data. The mark is cleared next, so
    // that it does not point at a line that has left.
    useCartStore.getState().removeLine(key);
    setMarked(null);
    focusCode();
  }

  function cancelSale() {
    // With an empty cart there is nothing to confirm, so Escape just returns to the code field.
    // Otherwise nothing is discarded until the dialog is confirmed.
    if (lines.length > 0) openDialog({ kind: 'cancel' });
    else focusCode();
  }

  function confirmCancel() {
    // Must come before clear(): unlike the call in removeLine, this one passes no lines, so the
    // cart has to be still in the store when it is recorded.
    recordCanceledCart('ESVAZIADO');
    useCartStore.getState().clear();
    setMarked(null);
    setStatus(null);
    setReceivedText('');
    closeDialog();
  }

  // A method preselects it in the panel, as F5 to F8 do; null, from F10 or its button, opens the
  // panel without a choice. With an empty cart the key does nothing.
  function openPayment(method: PaymentMethod | null) {
    if (lines.length === 0) return;
    openDialog({ kind: 'payment', method });
  }

  // The new value is computed once and used for both the state and the storage, so the two agree
  // and the next visit opens in the same mode.
  function toggleFullscreen() {
    const next = !fullscreen;
    setFullscreen(next);
    storeFullscreen(storage(), next);
  }

  function focusQuantity() {
    quantityRef.current?.focus();
    quantityRef.current?.select();
  }

  const focusReceived = () => receivedRef.current?.focus();

  async function onPaymentConfirm(payment: PaymentResult) {
    await flight.run(async () => {
      // Lines and sale key are taken in one read at the moment of confirmation. This snapshot is
      // what is sent as the sale, and later decides which lines leave the cart.
      const { lines: cartLines, saleKey } = useCartStore.getState();
      // Without lines or without a sale key nothing is sent, and the payment dialog stays open.
      if (cartLines.length === 0 || saleKey === null) return;
      const outcome = await finalizeSale({
        lines: cartLines,
        payment,
        cashRegisterSessionId: session.id,
        establishmentName,
        operator: user?.name ?? '',
        idempotencyKey: saleKey,
        removedLines: removedLinesOfSale(),
      });
      // On failure the cart is kept, so the cashier can correct the problem and pay again. The
      // payment dialog closes, which uncovers the message in the status bar.
      if (!outcome.ok) {
        setStatus({ text: outcome.message, kind: 'error' });
        closeDialog();
        if (outcome.priceChanged) {
          // The cart takes the new prices and shows the new total; the cashier confirms again.
          const fresh = await loadProducts();
          // loadProducts gives null when it failed or was overtaken; the cart then keeps the
          // products it has.
          if (fresh) useCartStore.getState().refreshProducts(fresh);
        }
        return;
      }
      // The payment dialog can be closed while the sale is being recorded, and lines rung up in the
      // meantime are not part of it: only the lines that were sold leave the cart.
      forgetRemovedLines();
      // Compares by line key. If A and B were sold and C was rung up meanwhile, the cart holds A,
      // B and C: not every line was sold, so A and B are removed one by one and C stays for the
      // next sale. With just A and B left, the cart is cleared as a whole.
      const sold = new Set(cartLines.map((line) => line.key));
      const cart = useCartStore.getState();
      if (cart.lines.every((line) => sold.has(line.key))) cart.clear();
      else for (const key of sold) cart.removeLine(key);
      setMarked(null);
      setReceivedText('');
      setStatus({ text: outcome.message, kind: 'ok' });
      // Not awaited, so the print prompt does not wait for the stock update. A failure is reported
      // by loadProducts itself in the status bar.
      void loadProducts();
      // The print prompt replaces the payment dialog directly, without closeDialog. The focus
      // returns to the code field when the prompt is closed.
      if (getPrinterAPI()) {
        openDialog({ kind: 'print', receipt: outcome.receiptText });
      } else {
        // No printer bridge (a plain browser): no prompt that can only fail; said once, quietly.
        closeDialog();
        // The module variable outlives this component, whereas the printNote state does not: the
        // note stays while this screen is mounted and is not repeated when the cashier comes back
        // to it.
        if (!printNoteSaid) {
          printNoteSaid = true;
          setPrintNote(true);
        }
      }
    });
  }

  async function printOnPrompt(receipt: string) {
    // Closed before the printing is awaited, so the counter can be used for the next sale while
    // the printer works.
    closeDialog();
    const answer: Partial<PrintResult> | undefined = await printReceipt(receipt);
    // A bridge that answers nothing usable has not printed either.
    if (answer?.success !== true)
      setStatus({ text: `Erro ao imprimir: ${answer?.error || 'tente novamente'}`, kind: 'error' });
    focusCode();
  }

  let hotkeys: HotkeyMap;
  // The map is rebuilt on each render, so its handlers see the current cart, mark and fullscreen
  // state. With a dialog open the counter's own actions are left out: F4 cannot remove a line
  // behind it, and Escape closes the dialog instead of cancelling the sale.
  if (dialog === null) {
    const base: Record<string, () => void> = {
      F1: () => openDialog({ kind: 'lookup' }),
      F2: focusCode,
      F3: focusQuantity,
      F4: removeLine,
      F9: toggleFullscreen,
      F10: () => openPayment(null),
      'Alt+r': focusReceived,
      Escape: cancelSale,
    };
    // Keys are given by position, and keys beyond the list get no payment action. With three
    // methods, F5, F6 and F7 open the payment with methods 0, 1 and 2, and F8 is not added to the
    // map.
    ['F5', 'F6', 'F7', 'F8'].forEach((key, index) => {
      if (index < methods.length) base[key] = () => openPayment(methods[index]);
    });
    hotkeys = base;
  } else if (dialog.kind === 'lookup') {
    // F1 both opens and closes the price lookup, so the same key takes the cashier back.
    hotkeys = { Escape: closeDialog, F1: closeDialog };
  } else {
    hotkeys = { Escape: closeDialog };
  }
  hotkeys = withSwallowedFunctionKeys(hotkeys, dialog?.kind === 'payment' ? paymentPanelKeys(methods.length) : []);
  useHotkeys(hotkeys);

  // Type-to-focus: a character typed with the focus on nothing in particular lands in the code field.
  const dialogOpen = dialog !== null;
  // Off while a dialog is open, since typing belongs to the dialog then. The cleanup removes the
  // listener when one opens and when the screen goes away.
  useEffect(() => {
    if (dialogOpen) return;
    const listener = (event: globalThis.KeyboardEvent) => {
      // Key presses already handled elsewhere, and combinations such as Alt+R or Ctrl+C, are not
      // text for the code field.
      if (event.defaultPrevented || event.ctrlKey || event.altKey || event.metaKey) return;
      // Printable keys have a one-character name, such as "7" or "a", while "Enter", "Tab" and
      // "F2" are longer. The space is left out because it operates a focused button or scrolls the
      // page.
      if (event.key.length !== 1 || event.key === ' ') return;
      if (!isTypeToFocusTarget(document.activeElement, rootRef.current)) return;
      // Moving the focus during keydown is enough: the default action is not prevented, so the
      // browser puts this same character into the newly focused field and the first digit of a
      // code is not lost.
      codeRef.current?.focus();
    };
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, [dialogOpen]);

  // The received-amount field and the barcode reader that may type into it

  /** A reader's burst typed into a field of the screen is a scan: looked up like one from the code field. */
  function lookUpScan(code: string) {
    // The loaded list is tried first, which needs no request; the service is asked just for codes
    // the list does not have.
    const match = findByCode(products, code);
    if (match) openQuantity(match.product, match.quantity);
    else void handleUnlistedCode(code);
  }

  function onReceivedKeyDown(event: KeyboardEvent<HTMLInputElement>) {
    // The detector is fed each key press, before the test for Enter, because it needs the whole
    // run of keys and their times to recognise a burst. Its answer is used when Enter ends the
    // input.
    const burst = receivedBurst.keyDown(event, keyClock(), event.currentTarget.value);
    if (event.key !== 'Enter') return;
    event.preventDefault();
    if (burst) {
      // The field keeps what was typed before the burst; the burst itself never becomes an amount.
      setReceivedText(burst.valueBefore ?? '');
      lookUpScan(burst.code);
    }
    focusCode();
  }

  function onQuantityKeyDown(event: KeyboardEvent<HTMLInputElement>) {
    const burst = quantityBurst.keyDown(event, keyClock(), event.currentTarget.value);
    if (event.key !== 'Enter') return;
    event.preventDefault();
    if (burst) {
      // Uses || where the received amount uses ??: an empty text before the burst also becomes '1'
      // here, because a multiplier is needed, while the received amount may stay empty.
      setQuantityText(burst.valueBefore || '1');
      lookUpScan(burst.code);
    }
    focusCode();
  }

  function onReceivedBlur() {
    // As an update of the latest text: a reader burst has just cut its code off in the same key press.
    setReceivedText((current) => {
      // Text that is not a valid amount, zero and negative values stay as typed, so the cashier
      // can see and correct them rather than have them rewritten.
      const value = parseMoney(current);
      return value !== undefined && value > 0 ? formatDecimalComma(value) : current;
    });
  }

  // True when the marked key is still in the cart. The F4 label and aria-activedescendant rely on
  // it, so neither refers to a line that is gone.
  const markedLine = marked !== null && lines.some((line) => line.key === marked);

  function onLinesKeyDown(event: KeyboardEvent<HTMLOListElement>) {
    // The index is -1 when nothing is marked. ArrowDown then gives 0, the first line, and ArrowUp
    // the last. The ends do not wrap: with three lines, ArrowDown on index 2 stays at 2.
    const moves: Record<string, (index: number) => number> = {
      ArrowDown: (i) => Math.min(lines.length - 1, i + 1),
      ArrowUp: (i) => (i < 0 ? lines.length - 1 : Math.max(0, i - 1)),
      Home: () => 0,
      End: () => lines.length - 1,
    };
    const move = moves[event.key];
    if (!move || lines.length === 0) return;
    // Reached for the four handled keys alone, so Tab and the others keep their normal effect.
    // Without it the browser would also scroll the list by itself.
    event.preventDefault();
    const at = lines.findIndex((line) => line.key === marked);
    const next = lines[move(at)];
    setMarked(next.key);
    // The keyboard focus stays on the list and just the mark moves, so the browser does not bring
    // the marked line into view on its own.
    document.getElementById(lineId(next.key))?.scrollIntoView?.({ block: 'nearest' });
  }
  const n = lines.length;

  // A message sets the colour first; without one, the bar is dark while the cart has lines and
  // neutral when it is empty. The fallback texts in statusText follow the same order.
  let statusClass = 'border-slate-200 bg-white text-slate-500';
  if (status?.kind === 'error') statusClass = 'border-red-700 bg-red-700 text-white';
  else if (status?.kind === 'ok') statusClass = 'border-green-700 bg-green-700 text-white';
  else if (n > 0) statusClass = 'border-slate-800 bg-slate-800 text-white';

  // Undefined means there is no change to show, and the box displays a dash. A change of 0 is a
  // real result and is shown as an amount.
  const hasChange = values.change !== undefined;
  const changeNegative = hasChange && (values.change as number) < 0;
  let changeClass = 'border-dashed border-slate-300 bg-white text-slate-500';
  if (hasChange)
    changeClass = changeNegative
      ? 'border-amber-400 bg-amber-50 text-amber-800'
      : 'border-green-500 bg-green-50 text-green-800';

  const operatorLine = `Operador: ${user?.name ?? ''}${session.openedBy?.name ? ` · caixa aberto por ${session.openedBy.name}` : ''}`;
  // The sign is dropped because the label carries it: a change of -10 appears under "Falta" as 10,
  // and a change of 10 under "Troco".
  const changeText = hasChange ? formatMoney(Math.abs(values.change as number)) : '—';
  const statusText = status ? status.text : n > 0 ? 'Venda em andamento' : 'Caixa livre';

  return (
    <div
      ref={rootRef}
      tabIndex={-1}
      data-fullscreen={fullscreen ? 'true' : 'false'}
      className={
        'flex flex-col gap-3 bg-slate-100 p-3 focus:outline-none min-[60rem]:min-h-0 min-[60rem]:flex-row ' +
        (fullscreen ? 'fixed inset-0 z-40 overflow-auto' : 'flex-1 min-[60rem]:overflow-auto')
      }
    >
      <section className="flex min-w-0 flex-1 flex-col gap-3">
        <header className="flex items-center justify-between gap-3 rounded-xl bg-white px-4 py-3 shadow-sm">
          <div className="min-w-0">
            <h1
              className="truncate text-lg leading-tight font-bold tracking-wide text-slate-900"
              title={establishmentName || undefined}
            >
              {(establishmentName || 'Caixa').toUpperCase()}
            </h1>
            <div className="line-clamp-2 text-sm leading-snug text-slate-600" title={operatorLine}>
              {operatorLine}
            </div>
          </div>
          <div className="flex shrink-0 flex-col items-end gap-1">
            <span className="rounded-full bg-green-100 px-2.5 py-0.5 text-xs font-semibold whitespace-nowrap text-green-800">
              Caixa aberto
            </span>
            <span className="text-sm whitespace-nowrap text-slate-600 tabular-nums">{formatDateTime(clock)}</span>
          </div>
        </header>

        <div className="rounded-xl bg-white p-4 shadow-sm">
          <div className="mb-1.5 text-sm font-medium text-slate-700">Código do produto</div>
          <ProductSearchBox
            products={products}
            inputRef={codeRef}
            onPick={(product, quantity) => openQuantity(product, quantity)}
            onUnknownCode={(code) => void handleUnlistedCode(code)}
          />
          <div className="mt-3 grid grid-cols-[minmax(6rem,0.75fr)_1fr_1fr] gap-2">
            <label className="@container min-w-0 rounded-lg border border-slate-200 px-2.5 py-2 focus-within:border-slate-700 focus-within:ring-2 focus-within:ring-slate-300">
              {/* The label and its key cap share one row; on a narrow box the cap wraps under the label rather than over it. */}
              <span className="flex flex-wrap items-center justify-between gap-x-1 gap-y-0.5 text-xs font-medium text-slate-600">
                <span>Quantidade</span>
                <KeyCap>F3</KeyCap>
              </span>
              <input
                ref={quantityRef}
                type="text"
                inputMode="decimal"
                autoComplete="off"
                aria-label="Quantidade"
                value={quantityText}
                onChange={(event) => setQuantityText(filterNumericInput(event.target.value, 8))}
                onFocus={(event) => {
                  // Selecting the text lets the next digit replace the old quantity instead of
                  // being appended to it. The detector is reset so that a new visit to the field
                  // starts without earlier key presses.
                  event.target.select();
                  quantityBurst.reset();
                }}
                onBlur={() => setQuantityText(formatQuantity(values.multiplier))}
                onKeyDown={onQuantityKeyDown}
                style={fitFigure(quantityText)}
                className={`mt-0.5 w-full bg-transparent font-semibold tabular-nums focus:outline-none ${BOX_FIGURE}`}
              />
            </label>
            <FigureBox
              label="Valor unitário"
              value={values.lastLine ? formatMoney(values.lastLine.product.salePrice) : '—'}
            />
            <FigureBox label="Valor do item" value={values.lastLine ? formatMoney(lineTotal(values.lastLine)) : '—'} />
          </div>
        </div>

        <div
          className={`flex min-h-[3.25rem] [@media(min-height:46rem)]:min-h-16 items-center justify-between gap-3 rounded-xl border px-4 py-1.5 ${statusClass}`}
        >
          <div
            role="status"
            className="min-w-0 text-base leading-tight [@media(min-height:46rem)]:text-xl font-bold tracking-wide break-words uppercase"
          >
            {statusText}
          </div>
          {status?.retry && (
            <button
              type="button"
              onClick={() => {
                // Clearing the status also removes this button, which exists only with the
                // message, so the load is not started twice by a double click. Another failure
                // brings both back.
                setStatus(null);
                void loadProducts();
              }}
              className={`shrink-0 rounded-md bg-white px-3 py-1.5 text-sm font-semibold whitespace-nowrap text-red-700 hover:bg-red-50 ${FOCUS_RING}`}
            >
              Tentar novamente
            </button>
          )}
          {status?.code && canManageProducts && (
            <button
              type="button"
              onClick={() => navigate('/produtos', { state: { newBarcode: status.code } satisfies NavigationState })}
              className={`shrink-0 rounded-md bg-white px-3 py-1.5 text-sm font-semibold whitespace-nowrap text-red-700 hover:bg-red-50 ${FOCUS_RING}`}
            >
              Cadastrar agora
            </button>
          )}
        </div>

        {/* What was just rung up, read to a screen reader after each scan. */}
        <p aria-live="polite" className="sr-only">
          {announcement}
        </p>
        {printNote && <p className="px-1 text-sm text-slate-600">{PRINT_NEEDS_DESKTOP}</p>}

        <div role="group" aria-label="Atalhos do caixa" className="mt-auto grid grid-cols-4 gap-2">
          <Shortcut cap="F1" label="Consultar preço" onClick={() => openDialog({ kind: 'lookup' })} />
          <Shortcut cap="F2" label="Buscar produto" onClick={focusCode} />
          <Shortcut cap="F3" label="Quantidade" onClick={focusQuantity} />
          <Shortcut cap="F4" label={markedLine ? 'Tirar marcado' : 'Tirar último'} onClick={removeLine} />
          <Shortcut cap="F10" label="Pagamento" onClick={() => openPayment(null)} tone="main" />
          <Shortcut cap="Alt+R" label="Valor recebido" onClick={focusReceived} />
          <Shortcut cap="Esc" label="Cancelar venda" onClick={cancelSale} tone="danger" />
          <Shortcut cap="F9" label={fullscreen ? 'Sair da tela cheia' : 'Tela cheia'} onClick={toggleFullscreen} />
        </div>
      </section>

      <section className="flex w-full shrink-0 flex-col gap-3 min-[60rem]:min-h-0 min-[60rem]:w-[clamp(22rem,44%,34rem)]">
        <div className="flex min-h-0 flex-1 flex-col rounded-xl bg-white shadow-sm">
          <div className="flex items-center justify-between border-b border-slate-100 px-4 py-2.5">
            <h2 className="text-lg font-semibold text-slate-900">Cupom</h2>
            <span className="rounded-full bg-slate-100 px-2.5 py-0.5 text-xs font-medium text-slate-700">
              {itemCount(n)}
            </span>
          </div>
          <div className={`${RECEIPT_COLUMNS} px-4 py-1.5 text-xs font-medium text-slate-500 uppercase`}>
            <span>#</span>
            <span className="truncate">Descrição · Qtde × Unitário</span>
            <span className="text-right">Valor</span>
          </div>
          {n === 0 ? (
            <div className="flex flex-1 flex-col items-center justify-center gap-2 px-5 py-8 text-center text-slate-500">
              <span aria-hidden="true" className="text-4xl text-slate-400">
                ▥
              </span>
              <span>Passe o leitor ou digite o código do produto.</span>
            </div>
          ) : (
            // The lines are a list box: arrow keys move the mark, F4 takes the marked line out.
            <ol
              ref={listRef}
              role="listbox"
              aria-label="Itens do cupom"
              tabIndex={0}
              aria-activedescendant={markedLine && marked ? lineId(marked) : undefined}
              onKeyDown={onLinesKeyDown}
              className={`max-h-[50vh] min-h-0 flex-1 overflow-y-auto rounded-md px-1.5 pb-1.5 min-[60rem]:max-h-none ${FOCUS_RING}`}
            >
              {lines.map((line, index) => (
                <li
                  key={line.key}
                  id={lineId(line.key)}
                  role="option"
                  aria-selected={line.key === marked}
                  onClick={() => setMarked((current) => (current === line.key ? null : line.key))}
                  className={
                    `${RECEIPT_COLUMNS} cursor-pointer rounded-md px-2.5 py-1.5 ` +
                    (line.key === marked ? 'bg-amber-100 ring-1 ring-amber-500' : 'hover:bg-slate-50')
                  }
                >
                  <span className="text-sm text-slate-500 tabular-nums">{String(index + 1).padStart(3, '0')}</span>
                  <span className="min-w-0">
                    <span className="block truncate text-sm font-medium text-slate-900" title={line.product.name}>
                      {line.product.name.toUpperCase()}
                    </span>
                    <span className="block text-xs break-words text-slate-600">
                      {displayCode(line.product)} · {formatQuantity(line.quantity)} {line.product.unit} ×{' '}
                      {formatMoney(line.product.salePrice)}
                      {line.discount > 0 ? ' (etiqueta)' : ''}
                    </span>
                  </span>
                  <span className="text-right text-sm font-semibold whitespace-nowrap text-slate-900 tabular-nums">
                    {formatMoney(lineTotal(line))}
                  </span>
                </li>
              ))}
            </ol>
          )}
        </div>

        <div
          role="group"
          aria-labelledby={totalLabelId}
          className="@container shrink-0 rounded-xl bg-slate-900 px-4 py-3 text-white shadow-sm"
        >
          <div className="flex items-center justify-between text-sm text-slate-300">
            <span id={totalLabelId}>Total a pagar</span>
            <span>{itemCount(n)}</span>
          </div>
          <div
            data-testid="cart-total"
            style={fitFigure(formatMoney(values.total))}
            className={`text-right font-bold whitespace-nowrap tabular-nums ${TOTAL_FIGURE}`}
          >
            {formatMoney(values.total)}
          </div>
        </div>

        <div className="grid shrink-0 grid-cols-2 gap-3">
          <div className="@container min-w-0 rounded-xl border border-slate-200 bg-white px-3 py-2 focus-within:border-slate-700 focus-within:ring-2 focus-within:ring-slate-300">
            <div className="flex items-center justify-between gap-1 text-xs font-medium whitespace-nowrap text-slate-600">
              <span>Valor recebido </span>
              <KeyCap>Alt+R</KeyCap>
            </div>
            <input
              ref={receivedRef}
              type="text"
              inputMode="decimal"
              autoComplete="off"
              aria-label="Valor recebido em dinheiro"
              aria-invalid={values.receivedInvalid}
              aria-describedby={values.receivedInvalid ? receivedErrorId : undefined}
              placeholder="0,00"
              value={receivedText}
              onChange={(event) => setReceivedText(filterNumericInput(event.target.value, 24))}
              onFocus={(event) => {
                event.target.select();
                receivedBurst.reset();
              }}
              onBlur={onReceivedBlur}
              onKeyDown={onReceivedKeyDown}
              style={fitFigure(receivedText || '0,00')}
              className={
                `mt-0.5 w-full bg-transparent text-right font-semibold tabular-nums placeholder:text-slate-400 focus:outline-none ${BOX_FIGURE} ` +
                (values.receivedInvalid ? 'text-red-700' : 'text-slate-900')
              }
            />
            {values.receivedInvalid && (
              <p id={receivedErrorId} className="text-right text-xs font-medium text-red-700">
                {INVALID_MONEY_MESSAGE}
              </p>
            )}
          </div>
          <div
            aria-live="polite"
            data-testid="change-box"
            className={`@container min-w-0 rounded-xl border-2 px-3 py-2 ${changeClass}`}
          >
            <div className="text-xs font-medium">{changeNegative ? 'Falta' : 'Troco'}</div>
            <div
              className={`mt-0.5 text-right font-bold whitespace-nowrap tabular-nums ${BOX_FIGURE}`}
              style={fitFigure(changeText)}
            >
              {changeText}
            </div>
          </div>
        </div>
      </section>

      {dialog?.kind === 'payment' && (
        // Anchored at the top: the method buttons stay put while lines are added below them.
        <Modal
          labelledBy={paymentTitleId}
          onClose={closeDialog}
          closeOnBackdrop
          backdropClassName="fixed inset-0 z-50 flex items-start justify-center bg-slate-900/70 p-3 pt-[min(2.5rem,5vh)]"
          className={`flex max-h-full flex-col rounded-xl bg-white shadow-xl ${pix ? 'w-fit max-w-full' : 'w-full max-w-xl'}`}
        >
          <div className="flex shrink-0 items-start justify-between gap-3 px-5 pt-4 pb-3">
            <div className="min-w-0">
              <h2 id={paymentTitleId} className="text-xl font-semibold text-slate-900">
                Pagamento
              </h2>
              <p className="text-sm text-slate-600">{itemCount(n)} · use F5–F8 para escolher a forma</p>
            </div>
            <button
              type="button"
              onClick={closeDialog}
              className={`shrink-0 rounded-md border border-slate-300 px-3 py-1.5 text-sm font-medium text-slate-700 hover:bg-slate-50 ${FOCUS_RING}`}
            >
              Voltar <KeyCap>Esc</KeyCap>
            </button>
          </div>
          <PaymentPanel
            subtotal={values.total}
            methods={methods}
            initialMethod={dialog.method}
            initialCash={values.receivedAmount ?? null}
            fiadoEnabled={fiadoEnabled}
            pix={pix}
            onConfirm={onPaymentConfirm}
          />
        </Modal>
      )}
      {dialog?.kind === 'lookup' && <PriceLookupDialog products={products} scale={scale} onClose={closeDialog} />}
      {dialog?.kind === 'quantity' && (
        <QuantityDialog
          product={dialog.product}
          unitPrice={dialog.product.salePrice}
          defaultQuantity={dialog.defaultQuantity}
          wholeUnit={WHOLE_UNITS.includes(dialog.product.unit)}
          onConfirm={(quantity) => confirmQuantity(dialog.product, quantity)}
          onCancel={closeDialog}
        />
      )}
      {dialog?.kind === 'cancel' && (
        <ConfirmDialog
          title="Cancelar venda"
          description={`Cancelar esta venda com ${itemCount(n)}? Os itens lançados serão descartados.`}
          confirmLabel="Cancelar venda"
          cancelLabel="Voltar"
          danger
          onConfirm={confirmCancel}
          onCancel={closeDialog}
        />
      )}
      {dialog?.kind === 'print' && (
        <ConfirmDialog
          title="Imprimir cupom?"
          description="Deseja imprimir o cupom desta venda na impressora térmica?"
          confirmLabel="Imprimir"
          cancelLabel="Não imprimir"
          danger={false}
          onConfirm={() => void printOnPrompt(dialog.receipt)}
          onCancel={closeDialog}
        />
      )}
    </div>
  );
}

/** Keyboard focus shown on every control of the counter, also over coloured buttons. */
const FOCUS_RING =
  'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-sky-500 focus-visible:ring-offset-2';
/**
 * The figures keep their size unless their text would not fit their box (the nearest container):
 * R$ 123.456,78 stays whole in a narrow window while R$ 5,50 stays large. Taller windows get
 * larger figures.
 */
const BOX_FIGURE =
  'leading-tight text-[length:min(1.5rem,var(--fit))] [@media(min-height:46rem)]:text-[length:min(1.875rem,var(--fit))]';
/**
 * min() takes the smaller of the fixed size and --fit, so a long total shrinks and a short one
 * stops at 2.75rem, or at 3.25rem in windows at least 46rem tall. The element must also get its
 * style from fitFigure, which sets --fit.
 */
const TOTAL_FIGURE =
  'leading-tight text-[length:min(2.75rem,var(--fit))] [@media(min-height:46rem)]:text-[length:min(3.25rem,var(--fit))]';

function fitFigure(text: string): CSSProperties {
  return { '--fit': `${(156 / Math.max(text.length, 4)).toFixed(2)}cqw` } as CSSProperties;
}

/**
 * Shared by the heading row and the receipt lines so that their columns line up. The minimum of 0
 * lets the description shrink below its text width; without it a long product name would widen the
 * row instead of being cut off.
 */
const RECEIPT_COLUMNS = 'grid grid-cols-[2rem_minmax(0,1fr)_auto] items-start gap-2';

function KeyCap({ children }: { children: ReactNode }) {
  // The border uses the current text colour, so the cap stays visible on both the white and the
  // coloured buttons without a variant of its own.
  return (
    <kbd className="rounded border border-current/40 px-1.5 py-0.5 font-sans text-[0.7rem] leading-none font-semibold whitespace-nowrap">
      {children}
    </kbd>
  );
}

function FigureBox({ label, value }: { label: string; value: string }) {
  // The box is itself the container that fitFigure's cqw unit measures, so a long value shrinks to
  // this box and not to the row around it.
  return (
    <div className="@container min-w-0 rounded-lg border border-slate-200 px-3 py-2">
      <div className="truncate text-xs font-medium text-slate-600">{label}</div>
      <div
        className={`mt-0.5 font-semibold whitespace-nowrap text-slate-900 tabular-nums ${BOX_FIGURE}`}
        style={fitFigure(value)}
      >
        {value}
      </div>
    </div>
  );
}

function Shortcut({
  cap,
  label,
  onClick,
  tone = 'plain',
}: {
  /**
   * Only drawn on the button. The key itself is bound in the hotkey map of SaleScreen, so changing
   * a shortcut means changing both places.
   */
  cap: string;
  label: string;
  onClick(): void;
  tone?: 'plain' | 'main' | 'danger';
}) {
  // Tone changes nothing but the colours: "main" marks the payment button, "danger" the cancelling
  // one, and the rest use the plain look by default.
  const look =
    tone === 'main'
      ? 'border-green-700 bg-green-700 text-white hover:bg-green-800'
      : tone === 'danger'
        ? 'border-slate-200 bg-white text-red-700 hover:bg-red-50'
        : 'border-slate-200 bg-white text-slate-800 hover:bg-slate-50';
  return (
    <button
      type="button"
      onClick={onClick}
      className={`flex h-14 min-w-0 [@media(min-height:46rem)]:h-[4.5rem] flex-col items-center justify-center gap-1 rounded-lg border px-1.5 text-center text-[0.8rem] leading-tight font-medium ${look} ${FOCUS_RING}`}
    >
      <KeyCap>{cap}</KeyCap>
      <span className="line-clamp-2 break-words">{label}</span>
    </button>
  );
}
