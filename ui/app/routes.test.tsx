/*
 * Checks the route table against the navigation entries, then renders the permission gate alone in
 * a memory router to see what a role gets. The role reaches the gate through the shared auth
 * store, so a test logs in before it renders.
 */
import { render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { PermissionKey, type Role } from '@sc/shared';
import { useAuthStore } from './authStore';
import { NAV_ITEMS } from './nav';
import { APP_ROUTES, PermissionGate } from './routes';

// The store outlives a single test, so without this reset the logged-in role would carry over into
// the next one.
afterEach(() => useAuthStore.setState({ token: null, user: null }));

const loginAs = (role: Role) =>
  useAuthStore.setState({ token: 't', user: { id: 'u1', name: 'Bia', username: 'bia', role, active: true } });

/**
 * The key comes from the argument and not from the address, so one path serves for every case; "/"
 * holds a plain page for the way back to land on.
 */
function renderGate(permission: PermissionKey) {
  render(
    <MemoryRouter initialEntries={['/configuracoes']}>
      <Routes>
        <Route
          path="/configuracoes"
          element={
            <PermissionGate permission={permission}>
              <p>Formulário do dono</p>
            </PermissionGate>
          }
        />
        <Route path="/" element={<p>Início</p>} />
      </Routes>
    </MemoryRouter>,
  );
}

describe('pages behind their permission', () => {
  // Pages whose read-only view is open to more than their navigation entry.
  const READ_ONLY_VIEW: Partial<Record<string, PermissionKey>> = { '/categorias': PermissionKey.PRODUCTS_VIEW };

  it('every page of the navigation asks the permission its entry asks, or its read-only view needs', () => {
    for (const item of NAV_ITEMS) {
      const expected = READ_ONLY_VIEW[item.path] ?? item.permission;
      // A navigation entry without a route gives undefined here and fails against its key; the
      // path as second argument names the entry in the failure message.
      expect(APP_ROUTES.find((route) => route.path === item.path)?.permission, item.path).toBe(expected);
    }
    // Every page but the catch-all and the redirect is behind a permission.
    expect(APP_ROUTES.filter((route) => !route.permission).map((route) => route.path)).toEqual(['/relatorios', '*']);
  });

  it.each<[Role, PermissionKey, boolean]>([
    ['ATENDENTE', PermissionKey.SETTINGS_MANAGE, false],
    ['ATENDENTE', PermissionKey.FINANCE_VIEW, false],
    ['ATENDENTE', PermissionKey.CASH_REGISTER_OPERATE, true],
    ['ADMIN', PermissionKey.SETTINGS_MANAGE, true],
  ])('%s at a page asking %s: shown %s', (role, permission, shown) => {
    loginAs(role);
    renderGate(permission);
    expect(screen.queryByText('Formulário do dono') !== null).toBe(shown);
    // Checked along with the content, so a gate that renders nothing at all fails too.
    expect(
      screen.queryByRole('heading', { level: 1, name: 'Você não tem permissão para abrir esta página.' }) !== null,
    ).toBe(!shown);
  });

  it('offers the way back to the first page the user may open', async () => {
    loginAs('ATENDENTE');
    renderGate(PermissionKey.SETTINGS_MANAGE);
    screen.getByRole('link', { name: 'Voltar ao início' }).click();
    // The click changes the route and React renders afterwards, so the query waits for the text to
    // appear.
    expect(await screen.findByText('Início')).toBeInTheDocument();
  });
});
