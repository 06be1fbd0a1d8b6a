/*
 * Checks the client side of the local service's API: how requests are built, how answers and
 * failures turn into values or an ApiError, and how a 401 or a renewed token changes the login and
 * the cart. The global fetch is replaced in each request test, so nothing leaves the process,
 * while the auth and cart stores are the real ones. Those stores are shared by all the tests,
 * which is why they are reset before each one; the order of calls inside a test then tells the
 * story, such as expiry first and new login after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Product, User } from '@sc/shared';
import { ApiError, apiBaseUrl, apiRequest, buildValidationMessage, errorMessage, resolveApiBaseUrl } from './api';
import { useAuthStore } from './authStore';
import { useCartStore } from '../pdv/cartStore';

const user: User = { id: 'u1', name: 'Ana', username: 'ana', role: 'ATENDENTE', active: true };
/**
 * Has stock for the single unit the tests add, so adding it gives exactly one cart line.
 */
const cartProduct: Product = {
  id: 'p1', name: 'Água', description: null, categoryId: 'c1', internalCode: '1', barcode: null,
  costPrice: 1, salePrice: 2, minStock: 0, unit: 'UN', stockQuantity: 10, active: true,
};

interface Sent {
  url: string;
  init: RequestInit;
}

/** Answers every request with the given response and records what was sent. */
function answerWith(response: () => Response | Promise<Response>): Sent[] {
  // The same array is returned at once and filled later by the stub, so it must be read after the
  // request has been awaited.
  const sent: Sent[] = [];
  // The response comes from a function rather than a ready object because a Response body can be
  // read only once; each request gets a fresh one.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    // May also be a rejected promise, which reaches the caller as fetch failing with no answer at
    // all.
    return response();
  });
  return sent;
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/**
 * Turns an expected rejection into a value that can be inspected. A promise that succeeds yields
 * undefined here, which is no ApiError either, so a request that wrongly succeeds fails the test
 * instead of passing unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  if (!(error instanceof ApiError)) throw new Error('expected an ApiError');
  return error;
}

// expiredUserId and saleKey are cleared along with the visible state: they outlive a session on
// purpose, and a leftover would let an earlier test decide whether the next login keeps its cart.
beforeEach(() => {
  useAuthStore.setState({ token: null, user: null, notice: null, expiredUserId: null });
  useCartStore.setState({ lines: [], saleKey: null });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('buildValidationMessage', () => {
  // Each row holds a name, the details of a validation error and the expected text. A field's
  // message is kept if it has an ordinary space or an accented letter and is not one of the
  // English defaults; otherwise the label stands alone. In the row with two fields, name skips
  // "Invalid input" and takes "Informe o nome", while quantity has only an English message and is
  // reduced to "quantidade". Fields keep their order and are joined by a semicolon. With no field
  // to list the result is undefined, leaving the caller its own message.
  it.each<[string, unknown, string | undefined]>([
    ['English default only', { fieldErrors: { salePrice: ['Required'] } }, 'Verifique os campos: preço de venda.'],
    ['field without a label', { fieldErrors: { codigoDoFornecedor: ['Código já usado'] } }, 'Verifique os campos: codigoDoFornecedor: Código já usado.'],
    ['empty field list', { fieldErrors: {} }, undefined],
    ['no fieldErrors', { formErrors: ['x'] }, undefined],
    ['not an object', null, undefined],
    [
      'first readable message, fields in order',
      { fieldErrors: { name: ['Invalid input', 'Informe o nome'], quantity: ['Expected number, received string'] } },
      'Verifique os campos: nome: Informe o nome; quantidade.',
    ],
    ['an accented word without spaces counts', { fieldErrors: { reason: ['Obrigatório'] } }, 'Verifique os campos: motivo: Obrigatório.'],
    ['letter case ignored in the English prefixes', { fieldErrors: { amount: ['number must be positive'] } }, 'Verifique os campos: valor.'],
    ['a plain word without space or accent is dropped', { fieldErrors: { password: ['curta'] } }, 'Verifique os campos: senha.'],
    ['a tab or line break is not a space', { fieldErrors: { username: ['curto\tdemais', 'curto\ndemais'] } }, 'Verifique os campos: usuário.'],
  ])('%s', (_case, details, expected) => {
    expect(buildValidationMessage(details)).toBe(expected);
  });
});

describe('apiRequest', () => {
  it('sends Content-Type on a GET without a body, and the token while one is held', async () => {
    useAuthStore.setState({ token: 'tok', user });
    const sent = answerWith(() => json(200, { ok: true }));
    await expect(apiRequest('/api/x')).resolves.toEqual({ ok: true });
    expect(sent[0].url).toBe(apiBaseUrl + '/api/x');
    expect(sent[0].init.method).toBe('GET');
    expect(sent[0].init.body).toBeUndefined();
    // toEqual compares the whole object, so an extra header would fail as well as a missing one.
    expect(sent[0].init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok' });
  });

  it('sends the body as JSON and no Authorization without a token', async () => {
    const sent = answerWith(() => json(201, { id: '1' }));
    await apiRequest('/api/y', { method: 'POST', body: { a: 1 } });
    expect(sent[0].init.body).toBe('{"a":1}');
    // The exact match is what proves Authorization is left out altogether, not sent with an empty
    // or null token.
    expect(sent[0].init.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it.each<[string, () => Response, unknown]>([
    ['204 gives nothing', () => new Response(null, { status: 204 }), undefined],
    ['a JSON null stays null', () => json(200, null), null],
    ['a body that is not JSON gives null', () => new Response('ok', { status: 200 }), null],
  ])('%s', async (_case, response, expected) => {
    answerWith(response);
    // toBe keeps undefined and null apart: undefined stands for an answer with no content, null
    // for a body that is JSON null or cannot be parsed.
    await expect(apiRequest('/api/z', { method: 'DELETE' })).resolves.toBe(expected);
  });

  // Code and message fall back separately: an answer with only a message keeps it under
  // UNKNOWN_ERROR, and one with only a code keeps the code with the general text. The HTTP status
  // is kept in each case. Field messages replace the envelope's message only when there is at
  // least one field to name.
  it.each<[string, () => Response, { code: string; status: number; message: string }]>([
    [
      'envelope',
      () => json(409, { error: { code: 'STOCK', message: 'Estoque insuficiente.' } }),
      { code: 'STOCK', status: 409, message: 'Estoque insuficiente.' },
    ],
    ['not JSON', () => new Response('<html>', { status: 502 }), { code: 'UNKNOWN_ERROR', status: 502, message: 'Erro inesperado.' }],
    ['without code', () => json(400, { error: { message: 'Falhou.' } }), { code: 'UNKNOWN_ERROR', status: 400, message: 'Falhou.' }],
    ['without message', () => json(400, { error: { code: 'X_Y' } }), { code: 'X_Y', status: 400, message: 'Erro inesperado.' }],
    [
      'validation with field messages',
      () => json(400, { error: { code: 'VALIDATION_ERROR', message: 'Dados inválidos.', details: { fieldErrors: { salePrice: ['Required'] } } } }),
      { code: 'VALIDATION_ERROR', status: 400, message: 'Verifique os campos: preço de venda.' },
    ],
    [
      'validation without field messages',
      () => json(400, { error: { code: 'VALIDATION_ERROR', message: 'Dados inválidos.', details: { fieldErrors: {} } } }),
      { code: 'VALIDATION_ERROR', status: 400, message: 'Dados inválidos.' },
    ],
  ])('error answer: %s', async (_case, response, expected) => {
    answerWith(response);
    const error = await failure(apiRequest('/api/z'));
    // The three properties are copied into a plain object so that a failing row shows them all at
    // once.
    expect({ code: error.code, status: error.status, message: error.message }).toEqual(expected);
  });

  it('fails with NETWORK_ERROR when nothing answers and keeps the login', async () => {
    useAuthStore.setState({ token: 'tok', user });
    // fetch rejects with a TypeError when no answer arrives, so there is no HTTP status to report
    // and the error carries 0.
    answerWith(() => Promise.reject(new TypeError('Failed to fetch')));
    const error = await failure(apiRequest('/api/z'));
    expect([error.code, error.status, error.message]).toEqual([
      'NETWORK_ERROR',
      0,
      'Não foi possível comunicar com o servidor local. Feche e abra o programa novamente.',
    ]);
    // Only a refusal from the service may end a login; one that cannot be reached says nothing
    // about the token.
    expect(useAuthStore.getState().token).toBe('tok');
  });

  it('a 401 for the token held ends the session with the expiry notice; the cart waits for the same user', async () => {
    useAuthStore.setState({ token: 'tok', user });
    useCartStore.getState().addLine(cartProduct, 1);
    // Taken before the expiry, to be compared after the new login.
    const key = useCartStore.getState().saleKey;
    answerWith(() => json(401, { error: { code: 'UNAUTHORIZED', message: 'Sessão expirada.' } }));
    const error = await failure(apiRequest('/api/z'));
    expect(error.message).toBe('Sessão expirada.');
    expect(useAuthStore.getState()).toMatchObject({ token: null, user: null, notice: 'Sua sessão expirou. Entre novamente.' });
    // The lines survive the expiry itself; whether they stay is decided at the next login, by who
    // logs in.
    expect(useCartStore.getState().lines).toHaveLength(1);
    // The same user logs in again: same cart, same sale key (a retry can never record the sale twice).
    useAuthStore.getState().setSession('tok-2', user);
    // The token differs from the expired one, so it is the user's id that keeps the cart.
    expect(useCartStore.getState()).toMatchObject({ saleKey: key });
    expect(useCartStore.getState().lines).toHaveLength(1);
    expect(useAuthStore.getState().notice).toBeNull();
  });

  // The counterpart of the case above: u1 expires and u2 logs in, so the lines must not pass from
  // one user to the other. The second half adds a line again, because the cart is already empty by
  // then and logout would have nothing to prove.
  it('after an expiry, another user logging in starts with an empty cart; "Sair" always empties it', () => {
    useAuthStore.setState({ token: 'tok', user });
    useCartStore.getState().addLine(cartProduct, 1);
    useAuthStore.getState().expire();
    useAuthStore.getState().setSession('tok-b', { ...user, id: 'u2', username: 'bia' });
    expect(useCartStore.getState().lines).toEqual([]);
    useCartStore.getState().addLine(cartProduct, 1);
    useAuthStore.getState().logout();
    expect(useCartStore.getState().lines).toEqual([]);
  });

  it('a 401 answering a request sent with an older token leaves the session logged in since alone', async () => {
    useAuthStore.setState({ token: 'old', user });
    // A placeholder that lets the variable be called before TypeScript can see it assigned; the
    // stub replaces it with the promise's own resolve.
    let release: (r: Response) => void = () => undefined;
    vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => (release = resolve)));
    // The request leaves with the token "old" and stays pending. It has to reach fetch before
    // control returns here, because release is called in this same turn: the placeholder would
    // swallow the answer and the wait below would never end.
    const pending = failure(apiRequest('/api/slow'));
    useAuthStore.getState().setSession('new', user);
    release(json(401, { error: { code: 'UNAUTHORIZED', message: 'Sessão expirada.' } }));
    expect((await pending).status).toBe(401);
    // The 401 still rejects its own request, but it speaks of "old" while "new" is held, so
    // neither the session nor the notice changes.
    expect(useAuthStore.getState()).toMatchObject({ token: 'new', notice: null });
  });

  it('swaps in a renewed token handed in the answer, only in place of the token it renews', async () => {
    useAuthStore.setState({ token: 'tok', user });
    // The renewal travels in a header, so it works whatever the body holds; here that is an empty
    // object.
    answerWith(() => new Response('{}', { status: 200, headers: { 'X-Session-Token': 'tok-renewed' } }));
    await apiRequest('/api/z');
    expect(useAuthStore.getState().token).toBe('tok-renewed');
    // An answer that renews a token no longer held (a new login since) changes nothing.
    useAuthStore.getState().renewToken('tok', 'stale-renewal');
    // The store holds "tok-renewed" and the call above renews "tok", so the two do not match and
    // "stale-renewal" is dropped. Without that comparison a slow answer could overwrite the token
    // of a newer login.
    expect(useAuthStore.getState().token).toBe('tok-renewed');
  });

  // With no token held there is no session to end: the 401 only means the login was refused, and
  // its message goes to the form as it is. The cart line added first shows that nothing was
  // emptied on the way.
  it('a 401 without a token (failed login) leaves the store alone', async () => {
    useCartStore.getState().addLine(cartProduct, 1);
    const logout = vi.spyOn(useAuthStore.getState(), 'logout');
    answerWith(() => json(401, { error: { code: 'INVALID_CREDENTIALS', message: 'Usuário ou senha inválidos.' } }));
    const error = await failure(apiRequest('/api/auth/login', { method: 'POST', body: {} }));
    expect(error.message).toBe('Usuário ou senha inválidos.');
    expect(logout).not.toHaveBeenCalled();
    expect(useCartStore.getState().lines).toHaveLength(1);
  });
});

describe('errorMessage', () => {
  // Only an ApiError carries text meant for the user. "boom" from an ordinary Error, or a thrown
  // string, gives way to the caller's fallback.
  it.each<[unknown, string]>([
    [new ApiError('Sem estoque.', 'STOCK', 409), 'Sem estoque.'],
    [new Error('boom'), 'Falha ao salvar.'],
    ['texto', 'Falha ao salvar.'],
  ])('%s', (error, expected) => {
    expect(errorMessage(error, 'Falha ao salvar.')).toBe(expected);
  });
});

describe('resolveApiBaseUrl', () => {
  // A page opened from a file has the text "null" as its origin, which is no address, so the
  // loopback one is used; the same goes when there is no location at all. A page served over http
  // or https calls back the origin it came from, which lets a phone on the network reach the
  // service without being configured.
  it.each<[{ protocol: string; origin: string } | undefined, string]>([
    [{ protocol: 'file:', origin: 'null' }, 'http://127.0.0.1:3344'],
    [{ protocol: 'http:', origin: 'http://192.168.0.10:3344' }, 'http://192.168.0.10:3344'],
    [{ protocol: 'https:', origin: 'https://caixa.local' }, 'https://caixa.local'],
    [undefined, 'http://127.0.0.1:3344'],
  ])('%j uses %s', (location, expected) => {
    expect(resolveApiBaseUrl(location)).toBe(expected);
  });
});
