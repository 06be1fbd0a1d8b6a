// The one request function of the interface, its error object and the texts of its failures.
import { useAuthStore } from './authStore';

const DESKTOP_API_BASE = 'http://127.0.0.1:3344';

/** Where the service answers: the page's own origin over http(s), the local port from a file. */
export function resolveApiBaseUrl(location: { protocol: string; origin: string } | undefined): string {
  if (location && (location.protocol === 'http:' || location.protocol === 'https:')) return location.origin;
  return DESKTOP_API_BASE;
}

export const apiBaseUrl: string = resolveApiBaseUrl(typeof window === 'undefined' ? undefined : window.location);

export const NETWORK_ERROR_MESSAGE =
  'Não foi possível comunicar com o servidor local. Feche e abra o programa novamente.';
const UNEXPECTED_MESSAGE = 'Erro inesperado.';

export class ApiError extends Error {
  readonly code: string;
  readonly status: number;

  constructor(message: string, code: string, status: number) {
    super(message);
    this.name = 'ApiError';
    this.code = code;
    this.status = status;
  }
}

/** The text to show for a failure: the ApiError's message, the operation's fallback otherwise. */
export function errorMessage(error: unknown, fallback: string): string {
  return error instanceof ApiError ? error.message : fallback;
}

export const FIELD_LABELS: Readonly<Record<string, string>> = {
  name: 'nome',
  username: 'usuário',
  password: 'senha',
  quantity: 'quantidade',
  reason: 'motivo',
  discount: 'desconto',
  salePrice: 'preço de venda',
  costPrice: 'preço de custo',
  internalCode: 'código interno',
  categoryId: 'categoria',
  productId: 'produto',
  amount: 'valor',
  unitCost: 'custo unitário',
  openingAmount: 'valor de abertura',
  informedAmount: 'valor contado',
  backupFolderPath: 'pasta de backup',
  supplierName: 'fornecedor',
  note: 'observação',
  direction: 'direção',
  countedQuantity: 'quantidade contada',
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A plain space or an accented Latin letter marks a message written for people.
const READABLE = /[ \u00C0-\u00FF]/;
const VALIDATOR_DEFAULT = /^(required|invalid|expected|number|string)/i;

/** "Verifique os campos: ..." from the validator's field messages, or undefined when there are none. */
export function buildValidationMessage(details: unknown): string | undefined {
  if (!isRecord(details) || !isRecord(details.fieldErrors)) return undefined;
  const items: string[] = [];
  for (const [field, messages] of Object.entries(details.fieldErrors)) {
    const label = FIELD_LABELS[field] ?? field;
    const list = Array.isArray(messages) ? messages : [];
    const readable = list.find(
      (message): message is string =>
        typeof message === 'string' && READABLE.test(message) && !VALIDATOR_DEFAULT.test(message),
    );
    items.push(readable ? `${label}: ${readable}` : label);
  }
  if (items.length === 0) return undefined;
  return `Verifique os campos: ${items.join('; ')}.`;
}

export interface ApiRequestOptions {
  method?: string;
  body?: unknown;
}

export async function apiRequest<T>(path: string, options: ApiRequestOptions = {}): Promise<T> {
  const token = useAuthStore.getState().token;
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const init: RequestInit = { method: options.method ?? 'GET', headers };
  if (options.body !== undefined) init.body = JSON.stringify(options.body);

  let response: Response;
  try {
    response = await fetch(apiBaseUrl + path, init);
  } catch {
    throw new ApiError(NETWORK_ERROR_MESSAGE, 'NETWORK_ERROR', 0);
  }

  if (response.status === 204) return undefined as T;

  let body: unknown = null;
  try {
    body = await response.json();
  } catch {
    body = null;
  }

  if (response.status < 200 || response.status > 299) {
    const envelope = isRecord(body) && isRecord(body.error) ? body.error : undefined;
    const code = typeof envelope?.code === 'string' && envelope.code ? envelope.code : 'UNKNOWN_ERROR';
    let message =
      typeof envelope?.message === 'string' && envelope.message ? envelope.message : UNEXPECTED_MESSAGE;
    if (code === 'VALIDATION_ERROR') {
      message = buildValidationMessage(envelope?.details) ?? message;
    }
    if (response.status === 401 && useAuthStore.getState().token) {
      useAuthStore.getState().logout();
    }
    throw new ApiError(message, code, response.status);
  }

  return body as T;
}
