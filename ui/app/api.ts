// The one request function of the interface, its error object and the texts of its failures.
import { buildValidationMessage, FIELD_LABELS } from '@sc/shared';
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

// The field labels and the validation text are shared with the service's tests, which check the
// texts a real refusal turns into.
export { buildValidationMessage, FIELD_LABELS };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface ApiRequestOptions<T = unknown> {
  method?: string;
  body?: unknown;
  /**
   * Reads a successful answer's body in place of `response.json()` (a big list read as it
   * arrives). A failure while reading is reported as a lost connection.
   */
  read?: (response: Response) => Promise<T>;
  /** Further request headers (a conditional read's If-None-Match). */
  headers?: Record<string, string>;
  /** Ends a waiting read that is no longer wanted (it then fails as a lost connection). */
  signal?: AbortSignal;
}

/** The response header in which the service hands a renewed token. */
export const SESSION_TOKEN_HEADER = 'X-Session-Token';

export async function apiRequest<T>(path: string, options: ApiRequestOptions<T> = {}): Promise<T> {
  const token = useAuthStore.getState().token;
  const headers: Record<string, string> = { ...options.headers, 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const init: RequestInit = { method: options.method ?? 'GET', headers };
  if (options.signal) init.signal = options.signal;
  if (options.body !== undefined) init.body = JSON.stringify(options.body);

  let response: Response;
  try {
    response = await fetch(apiBaseUrl + path, init);
  } catch {
    throw new ApiError(NETWORK_ERROR_MESSAGE, 'NETWORK_ERROR', 0);
  }

  // A renewed token replaces the one it renews, and only that one (another login since keeps its own).
  const renewed = response.headers?.get?.(SESSION_TOKEN_HEADER);
  if (renewed && token) useAuthStore.getState().renewToken(token, renewed);

  if (response.status === 204) return undefined as T;

  if (options.read && response.ok) {
    try {
      return await options.read(response);
    } catch (failure) {
      if (failure instanceof ApiError) throw failure;
      throw new ApiError(NETWORK_ERROR_MESSAGE, 'NETWORK_ERROR', 0);
    }
  }

  let body: unknown = null;
  try {
    body = await response.json();
  } catch {
    body = null;
  }

  if (response.status < 200 || response.status > 299) {
    const envelope = isRecord(body) && isRecord(body.error) ? body.error : undefined;
    const code = typeof envelope?.code === 'string' && envelope.code ? envelope.code : 'UNKNOWN_ERROR';
    let message = typeof envelope?.message === 'string' && envelope.message ? envelope.message : UNEXPECTED_MESSAGE;
    if (code === 'VALIDATION_ERROR') {
      message = buildValidationMessage(envelope?.details) ?? message;
    }
    // Only a refusal of the token held now ends the session: an answer to a request sent with an
    // older token (before a new login) leaves the new session alone. The cart survives, so the
    // same user finds the sale again after logging in.
    if (response.status === 401 && token && useAuthStore.getState().token === token) {
      useAuthStore.getState().expire();
    }
    throw new ApiError(message, code, response.status);
  }

  return body as T;
}
