/*
 * Decides what the counter route shows. Two independent requests run when the page opens: the open
 * cash session and the settings. The session decides between an error with a retry, a loading
 * line, a notice linking to the cash page, and the sale itself. The settings merely replace
 * defaults that are already usable, so selling goes on if they fail to load. They are reduced to
 * the few values the two sale screens take as props. When tables are offered, tabs switch between
 * direct and table sales, and one of the two screens is mounted at a time.
 */
import { useCallback, useEffect, useState } from 'react';
import { Link } from 'react-router';
import { PAYMENT_METHODS, type CashRegisterSession, type PaymentMethod, type Settings } from '@sc/shared';
import { errorMessage } from '../app/api';
import { LoadError } from '../components/LoadError';
import { Tabs } from '../components/Tabs';
import { getActiveSession, getSettings } from './api';
import { DEFAULT_SCALE_SETTINGS, type ScaleSettings } from './lookup';
import { counterPix, type CounterPix } from './pix';
import { SaleScreen } from './SaleScreen';
import { TablesScreen } from './tables/TablesScreen';

type Tab = 'direta' | 'mesa';

const COUNTER_TABS: readonly { key: Tab; label: string }[] = [
  { key: 'direta', label: 'Venda direta' },
  { key: 'mesa', label: 'Venda em mesa' },
];

interface CounterSettings {
  tablesShown: boolean;
  methods: readonly PaymentMethod[];
  establishmentName: string;
  allowNegativeStock: boolean;
  fiadoEnabled: boolean;
  pix: CounterPix | null;
  scale: ScaleSettings;
}

/**
 * In force until the settings arrive, and for the whole visit if they cannot be loaded. Negative
 * stock, fiado, the Pix code and the tables tab therefore start switched off.
 */
const DEFAULT_COUNTER_SETTINGS: CounterSettings = {
  tablesShown: false,
  methods: PAYMENT_METHODS,
  establishmentName: '',
  allowNegativeStock: false,
  fiadoEnabled: false,
  pix: null,
  scale: DEFAULT_SCALE_SETTINGS,
};

/** What the counter takes from the establishment's settings. */
export function counterSettings(
  settings: Settings,
  previous: CounterSettings = DEFAULT_COUNTER_SETTINGS,
): CounterSettings {
  // FIADO leaves the list and travels as the separate fiadoEnabled flag. A list holding nothing
  // but FIADO ends up empty here, and the previous methods are then kept, so the counter is not
  // left without a way to pay.
  const enabled = (settings.enabledPaymentMethods ?? []).filter((method) => method !== 'FIADO');
  // A missing value is read differently per flag: allowNegativeStock must be exactly true to
  // count, while fiadoEnabled counts unless it is exactly false.
  return {
    tablesShown: settings.tableCount > 0,
    methods: enabled.length > 0 ? enabled : previous.methods,
    establishmentName: settings.establishmentName ?? '',
    allowNegativeStock: settings.allowNegativeStock === true,
    fiadoEnabled: settings.fiadoEnabled !== false,
    pix: counterPix(settings),
    scale: {
      scaleEnabled: settings.scaleEnabled,
      scaleCodeLength: settings.scaleCodeLength,
      scaleLabelMode: settings.scaleLabelMode,
    },
  };
}

/** Route "/": the direct sale, and the tables when the establishment has them. Selling needs an open cash session. */
export function PointOfSalePage() {
  // Three states: undefined while the answer is unknown, null when no cash session is open, and
  // the session itself when there is one.
  const [session, setSession] = useState<CashRegisterSession | null | undefined>(undefined);
  const [config, setConfig] = useState<CounterSettings>(DEFAULT_COUNTER_SETTINGS);
  const [tab, setTab] = useState<Tab>('direta');
  // A failed request for the open session is said as such: it is no proof that the cash is closed.
  const [sessionError, setSessionError] = useState<string | null>(null);

  // Returns a cancel function, which the mount effect hands to React as its cleanup: an answer
  // that arrives after the page is gone is then ignored.
  const loadSession = useCallback(() => {
    let current = true;
    setSessionError(null);
    getActiveSession()
      .then((active) => {
        // An undefined answer is turned into null, because undefined in this state means loading
        // and the page would stay on "Carregando...".
        if (current) setSession(active ?? null);
      })
      .catch((failure: unknown) => {
        if (!current) return;
        setSessionError(errorMessage(failure, 'Erro ao carregar o caixa.'));
        setSession(undefined);
      });
    return () => {
      current = false;
    };
  }, []);

  useEffect(() => loadSession(), [loadSession]);

  useEffect(() => {
    let current = true;
    getSettings()
      .then((settings) => {
        // The update form passes in the current configuration, from which counterSettings takes
        // the methods if the new list is empty.
        if (current) setConfig((previous) => counterSettings(settings, previous));
      })
      .catch(() => {
        // The defaults stay.
      });
    return () => {
      current = false;
    };
  }, []);

  // Checked before the loading case: a failed request also leaves the session undefined, so in the
  // other order the error would be hidden behind "Carregando...".
  if (sessionError !== null) {
    return <LoadError className="p-6" message={sessionError} onRetry={() => loadSession()} />;
  }
  if (session === undefined) {
    return <p className="p-6 text-slate-600">Carregando...</p>;
  }

  if (session === null) {
    return (
      <div className="flex flex-1 items-start justify-center p-6 pt-[12vh]">
        <h1 className="sr-only">Vendas</h1>
        <div className="w-full max-w-xl rounded-xl border border-amber-300 bg-amber-50 px-6 py-5 text-center text-base text-balance text-amber-900 shadow-sm">
          Nenhum caixa aberto.{' '}
          <Link
            to="/caixa"
            className="rounded-sm font-semibold underline underline-offset-2 hover:text-amber-700 focus-visible:ring-2 focus-visible:ring-amber-600 focus-visible:ring-offset-2 focus-visible:outline-none"
          >
            Abrir caixa
          </Link>{' '}
          antes de registrar vendas.
        </div>
      </div>
    );
  }

  const screen = (
    <SaleScreen
      session={session}
      methods={config.methods}
      establishmentName={config.establishmentName}
      allowNegativeStock={config.allowNegativeStock}
      fiadoEnabled={config.fiadoEnabled}
      scale={config.scale}
      pix={config.pix}
    />
  );

  // One tree whether or not the tables are offered: the settings arrive after the counter is on
  // screen, and adding the tabs must not mount the sale screen anew (it would drop what is being
  // typed and load the product list again).
  return (
    <div className="flex min-h-0 flex-1 flex-col">
      {config.tablesShown && (
        <Tabs<Tab>
          tabs={COUNTER_TABS}
          selected={tab}
          onSelect={setTab}
          className="flex shrink-0 gap-6 border-b border-slate-200 bg-white px-4"
          tabClassName={(on) =>
            'border-b-2 px-1 py-2 text-sm font-semibold focus-visible:rounded-sm focus-visible:ring-2 focus-visible:ring-sky-500 focus-visible:outline-none ' +
            (on ? 'border-slate-900 text-slate-900' : 'border-transparent text-slate-500 hover:text-slate-800')
          }
        />
      )}
      {tab === 'direta' || !config.tablesShown ? (
        screen
      ) : (
        <>
          {/* the sale screen titles itself with the shop's name; the tables' own headings come under this */}
          <h1 className="sr-only">Venda em mesa</h1>
          <TablesScreen
            session={session}
            methods={config.methods}
            establishmentName={config.establishmentName}
            pix={config.pix}
          />
        </>
      )}
    </div>
  );
}
