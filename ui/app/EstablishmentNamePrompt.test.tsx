/*
 * Renders the question for the establishment's name against a small stubbed service that keeps one
 * settings record, and checks who is asked, what is saved and that the question is not repeated.
 * Each test sets the logged-in user in the auth store before rendering, because the prompt decides
 * from it. The mark that a user was asked is kept in `localStorage`, which is therefore cleared
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Settings, User } from '@sc/shared';
import { useAuthStore } from './authStore';
import { EstablishmentNamePrompt } from './EstablishmentNamePrompt';
import { namePromptKey } from './namePrompt';

interface Call {
  method: string;
  path: string;
  body: unknown;
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

const blank: Settings = {
  establishmentName: '',
  currency: 'BRL',
  enabledPaymentMethods: ['DINHEIRO', 'PIX'],
  fiadoEnabled: true,
  allowNegativeStock: false,
  minStockAlertEnabled: true,
  scaleEnabled: false,
  scaleCodeLength: 4,
  scaleLabelMode: 'PRECO',
  tableCount: 10,
  backupFolderPath: null,
  remoteAccessEnabled: false,
};

/** The service as the prompt sees it: the settings record, and the change it is sent. */
function fakeService(initial: Settings) {
  // A PATCH replaces the record, so a later GET answers with what was saved.
  let stored = initial;
  const calls: Call[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const call = {
      method: init.method ?? 'GET',
      path: new URL(url).pathname,
      body: init.body ? JSON.parse(String(init.body)) : undefined,
    };
    calls.push(call);
    // The prompt needs one path; a request to any other gets a 404.
    if (call.path !== '/api/settings') return json(404, { error: { code: 'ROUTE_NOT_FOUND', message: 'x' } });
    if (call.method === 'PATCH') stored = call.body as Settings;
    return json(200, stored);
  });
  return calls;
}

const ana: User = { id: 'u1', name: 'Ana', username: 'admin', role: 'ADMIN', active: true };
const bia: User = { id: 'u2', name: 'Bia', username: 'bia', role: 'ATENDENTE', active: true };

beforeEach(() => localStorage.clear());
afterEach(() => {
  vi.unstubAllGlobals();
  useAuthStore.setState({ token: null, user: null });
});

const dialog = () => screen.findByRole('dialog', { name: 'Qual é o nome do estabelecimento?' });

describe('the first visit of an administrator with no establishment name', () => {
  it('asks for the name, says why, refuses an empty one and saves the whole record with it', async () => {
    useAuthStore.setState({ token: 't', user: ana });
    const calls = fakeService(blank);
    render(<EstablishmentNamePrompt />);
    const asked = await dialog();
    // The description is tied to the dialog itself, so a screen reader gives the reason along with
    // the question.
    expect(asked).toHaveAccessibleDescription(/as configurações só podem ser salvas com ele/);
    const field = screen.getByLabelText('Nome do estabelecimento');
    // the dialog moves the focus once it is on screen
    await waitFor(() => expect(field).toHaveFocus());

    // Enter in the field submits the form. Three spaces count as an empty name: the alert appears
    // and no PATCH is sent.
    await userEvent.type(field, '   {Enter}');
    expect(screen.getByRole('alert')).toHaveTextContent('Informe o nome do estabelecimento.');
    expect(calls.filter((c) => c.method === 'PATCH')).toEqual([]);

    await userEvent.clear(field);
    await userEvent.type(field, '  Bar do Zé ');
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Exactly one PATCH, holding every setting of the record and the name without its outer
    // spaces.
    expect(calls.filter((c) => c.method === 'PATCH').map((c) => c.body)).toEqual([
      { ...blank, establishmentName: 'Bar do Zé' },
    ]);
    // Saving leaves the same kind of mark as declining, under a key made from the user's id.
    expect(localStorage.getItem(namePromptKey('u1'))).not.toBeNull();
  });

  it('"Agora não" is remembered: the next visit asks nothing', async () => {
    useAuthStore.setState({ token: 't', user: ana });
    const calls = fakeService(blank);
    const first = render(<EstablishmentNamePrompt />);
    await dialog();
    await userEvent.click(screen.getByRole('button', { name: 'Agora não' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Unmounting drops the component's state, so what the second visit knows can come only from
    // storage.
    first.unmount();

    const before = calls.length;
    render(<EstablishmentNamePrompt />);
    // Gives a wrongly opened dialog 20 ms to show up, as its absence cannot be waited for.
    await new Promise((done) => setTimeout(done, 20));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The mark is looked up before the settings are loaded, so the second visit makes no request
    // either.
    expect(calls.length).toBe(before);
  });

  it.each<[string, User, Settings]>([
    ['an attendant', bia, blank],
    ['an administrator of a shop that has its name', ana, { ...blank, establishmentName: 'Bar do Zé' }],
  ])('asks nothing of %s', async (_who, user, settings) => {
    useAuthStore.setState({ token: 't', user });
    const calls = fakeService(settings);
    render(<EstablishmentNamePrompt />);
    await new Promise((done) => setTimeout(done, 20));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Without the permission the prompt stops before loading. The administrator's case does load
    // the settings, since the name has to be read.
    if (user.role === 'ATENDENTE') expect(calls).toEqual([]);
  });
});
