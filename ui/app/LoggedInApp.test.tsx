/**
 * @vitest-environment-options {"url": "http://192.168.0.10:3344/"}
 */
// A page opened through the shop's network (the address above): an attendant gets the waiter's tables
// alone, whatever address was asked for; an administrator gets the whole layout.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { HashRouter } from 'react-router';
import type { User } from '@sc/shared';
import { useAuthStore } from './authStore';
import LoggedInApp from './LoggedInApp';

/**
 * The cast goes through unknown, so the compiler does not check this object against User: a field
 * added to the type has to be added here by hand.
 */
const user = (role: User['role']): User =>
  ({ id: 'u1', name: 'Ana', username: 'ana', role, active: true }) as unknown as User;

const json = (body: unknown) =>
  new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });

beforeEach(() => {
  // Requests are answered by path alone; method and body are ignored.
  vi.stubGlobal('fetch', async (url: string) => {
    const path = new URL(url).pathname;
    // The stub is async, so this throw reaches the caller as a rejected fetch, just as a request
    // that leaves the page's own address should fail.
    if (!url.startsWith('http://192.168.0.10:3344/')) throw new Error('fora da página: ' + url);
    // Echoes the user now in the store. MainLayout writes this answer back with setSession, so a
    // fixed user here would change the role under test halfway.
    if (path === '/api/auth/me') return json({ user: useAuthStore.getState().user, defaultPassword: false });
    if (path === '/api/tables')
      return json([
        { number: 1, status: 'LIVRE', totalNet: null, itemCount: 0, tabId: null },
        { number: 2, status: 'OCUPADA', totalNet: 24, itemCount: 2, tabId: 't2', billRequested: true },
      ]);
    if (path === '/api/tables/events') return json({ events: [], last: 0 });
    return new Response(JSON.stringify({ error: { code: 'ROUTE_NOT_FOUND', message: 'Rota não encontrada.' } }), {
      status: 404,
      headers: { 'Content-Type': 'application/json' },
    });
  });
  // Set before rendering, because the router takes its first location from the hash. Both tests
  // start from this address: the attendant is moved to #/garcom, the administrator stays.
  window.location.hash = '#/produtos';
});

// The auth store is shared by the whole module, so a login left here would leak into the next
// test.
afterEach(() => {
  vi.unstubAllGlobals();
  useAuthStore.setState({ token: null, user: null });
});

describe('the page opened through the shop network', () => {
  it('shows an attendant only the tables, wherever the address pointed', async () => {
    useAuthStore.setState({ token: 'tk', user: user('ATENDENTE') });
    render(
      <HashRouter>
        <LoggedInApp />
      </HashRouter>,
    );
    expect(await screen.findByRole('heading', { name: 'Mesas', level: 1 })).toBeInTheDocument();
    expect(window.location.hash).toBe('#/garcom');
    expect(screen.queryByRole('navigation', { name: 'Navegação principal' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Sair' })).toBeInTheDocument();
    // The tables arrive through the stubbed fetch after the heading is drawn, hence the waiting
    // query. Table 2 is the one answered with billRequested.
    expect(await screen.findByRole('button', { name: /^Mesa 2/ })).toHaveTextContent('Conta pedida');
  });

  it('gives an administrator the whole layout', async () => {
    useAuthStore.setState({ token: 'tk', user: user('ADMIN') });
    render(
      <HashRouter>
        <LoggedInApp />
      </HashRouter>,
    );
    expect(await screen.findByRole('navigation', { name: 'Navegação principal' })).toBeInTheDocument();
    expect(window.location.hash).toBe('#/produtos');
  });
});
