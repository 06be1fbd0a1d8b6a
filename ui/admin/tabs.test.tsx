/*
 * Renders the users, backups, audit and general settings screens against a stubbed `fetch`, then
 * checks what they show, what they send and what they leave in the shared auth store. Most tests
 * answer from a table of routes and read the recorded calls afterwards; the audit test holds its
 * answers back to choose the order in which they arrive. Every test starts with an administrator
 * logged in, and both the stub and the session are undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { AuditLogEntry, Settings, User } from '@sc/shared';
import { RESTORE_SIGNAL_KEY, useAuthStore } from '../app/authStore';
import { AuditTab } from './AuditTab';
import { GeneralSettingsForm } from './GeneralSettingsForm';
import { BackupsTab } from './BackupsTab';
import { UsersTab } from './UsersTab';

/**
 * Builds a new Response at each call, since a body can be read once; the routes are functions for
 * the same reason.
 */
function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

interface Call {
  url: string;
  method: string;
  body: unknown;
}

/** Answers requests by path; records what was sent. */
function fakeService(routes: Record<string, (call: Call) => Response | Promise<Response>>): Call[] {
  // Returned before any request is made and filled as they come, so a test can keep the one array
  // and filter it after each step.
  const calls: Call[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    // The body is parsed back, so tests compare objects and not JSON text; a request without a
    // body records undefined.
    const call = { url, method: init.method ?? 'GET', body: init.body ? JSON.parse(String(init.body)) : undefined };
    calls.push(call);
    // The route key is the method and the path alone, as in `GET /api/users`; a query string plays
    // no part in the match. The URL must be absolute, or `new URL` throws.
    const path = new URL(url).pathname;
    const route = routes[`${call.method} ${path}`];
    // A path with no route gets a 404 in the service's error shape, so the screen goes through its
    // error handling and not through a rejected fetch.
    return route ? route(call) : json(404, { error: { code: 'ROUTE_NOT_FOUND', message: 'x' } });
  });
  return calls;
}

const ana: User = { id: 'u1', name: 'Ana', username: 'ana', role: 'ADMIN', active: true };
const bia: User = { id: 'u2', name: 'Bia', username: 'bia', role: 'ATENDENTE', active: true };

// The auth store lives outside the components, so its session is set before each test and has to
// be cleared after it.
beforeEach(() => {
  useAuthStore.getState().setSession('t', ana);
});
afterEach(() => {
  vi.unstubAllGlobals();
  useAuthStore.getState().logout();
});

describe('users tab', () => {
  it('enables "Alterar" from six characters, sends the password untrimmed, and keeps a fresh token for the own account', async () => {
    const calls = fakeService({
      'GET /api/users': () => json(200, [ana, bia]),
      'PATCH /api/users/u1/password': () => json(200, { token: 'novo' }),
    });
    render(<UsersTab />);
    const field = await screen.findByLabelText('Nova senha de Ana');
    // Each user has a row with a password field and button, so the button is reached from Ana's
    // field and not by its label.
    const row = field.closest('tr')!;
    const button = row.querySelector('button')!;
    await userEvent.type(field, '12345');
    expect(button).toBeDisabled();
    await userEvent.type(field, '6');
    expect(button).toBeEnabled();

    await userEvent.clear(field);
    // Six spaces have the length that enabled the button above, yet no PATCH may come of them.
    await userEvent.type(field, '      ');
    await userEvent.click(button);
    expect(calls.filter((c) => c.method === 'PATCH')).toHaveLength(0);

    await userEvent.clear(field);
    await userEvent.type(field, ' nova senha ');
    await userEvent.click(button);
    // The field empties when the change has gone through, so waiting for that makes the recorded
    // body and the new token ready to read.
    await waitFor(() => expect(field).toHaveValue(''));
    // The spaces at both ends are part of the password and must arrive as typed.
    expect(calls.find((c) => c.method === 'PATCH')?.body).toEqual({ password: ' nova senha ' });
    // Ana (`u1`) is the one logged in, so the token in the answer has to replace the `t` of her
    // session.
    expect(useAuthStore.getState().token).toBe('novo');
  });

  it('keeps the typed values when the form is closed and reopened, sends nothing incomplete, and shows a refusal inside it', async () => {
    const calls = fakeService({
      'GET /api/users': () => json(200, [ana]),
      'POST /api/users': () =>
        json(409, { error: { code: 'USERNAME_TAKEN', message: 'Já existe um usuário com este nome de login.' } }),
    });
    render(<UsersTab />);
    await userEvent.click(await screen.findByRole('button', { name: 'Novo usuário' }));
    await userEvent.type(screen.getByLabelText('Nome'), 'Carla');
    await userEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    await userEvent.click(screen.getByRole('button', { name: 'Novo usuário' }));
    // The first opening was cancelled after typing, so the value here shows that closing does not
    // reset the form.
    expect(screen.getByLabelText('Nome')).toHaveValue('Carla');

    await userEvent.click(screen.getByRole('button', { name: 'Salvar usuário' }));
    // Only the name is filled in so far: the missing login is reported on the screen and the
    // request is held back.
    expect(screen.getByText('Informe o usuário.')).toBeInTheDocument();
    expect(calls.filter((c) => c.method === 'POST')).toHaveLength(0);

    await userEvent.type(screen.getByLabelText('Usuário (login)'), 'carla');
    await userEvent.type(screen.getByLabelText('Senha'), 'senha-123');
    await userEvent.click(screen.getByRole('button', { name: 'Salvar usuário' }));
    const form = screen.getByRole('form', { name: 'Novo usuário' });
    expect(await screen.findByText('Já existe um usuário com este nome de login.')).toBeInTheDocument();
    // The refusal must sit within the form, beside the values it concerns, and those values stay
    // for another try.
    expect(form).toContainElement(screen.getByText('Já existe um usuário com este nome de login.'));
    expect(screen.getByLabelText('Usuário (login)')).toHaveValue('carla');
  });
  it('a failed load offers a retry, and a successful retry leaves no error behind', async () => {
    // The route reads this flag at each request, so flipping it changes the next answer without a
    // new stub.
    let fail = true;
    fakeService({
      'GET /api/users': () =>
        fail ? json(500, { error: { code: 'INTERNAL', message: 'Falhou.' } }) : json(200, [ana, bia]),
    });
    render(<UsersTab />);
    const retry = await screen.findByRole('button', { name: 'Tentar novamente' });
    expect(screen.getByRole('alert')).toHaveTextContent('Falhou.');
    fail = false;
    await userEvent.click(retry);
    expect(await screen.findByLabelText('Nova senha de Bia')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Tentar novamente' })).toBeNull();
  });
});

describe('backups tab', () => {
  const file = 'backup-2024-05-01-101500.db';
  const list = {
    files: [{ filename: file, size: 1536, createdAt: '2024-05-01T13:15:00.000Z', kind: 'MANUAL' }],
    autoFailure: null,
  };

  it('confirms only the exact name, asks first with the focus on Cancelar, and logs out after the restore', async () => {
    const calls = fakeService({
      'GET /api/backups': () => json(200, list),
      'POST /api/backups/restore': () => json(200, { restored: file, safetyBackup: 'seguranca-2024-05-02-080000.db' }),
    });
    render(<BackupsTab />);
    // 1536 bytes divided by 1024 is 1.5, written with the decimal comma of Portuguese.
    expect(await screen.findByText('1,5 KB')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Restaurar' }));
    const field = screen.getByPlaceholderText(file);
    // choosing the file takes the focus to the field where its name is typed
    expect(field).toHaveFocus();
    const confirm = screen.getByRole('button', { name: 'Confirmar restauração' });
    // A name in capitals and one with a space at the end both differ from the file's name, so
    // neither may enable the button: the comparison ignores neither case nor spaces.
    for (const typed of [file.toUpperCase(), file + ' ']) {
      await userEvent.clear(field);
      await userEvent.type(field, typed);
      expect(confirm).toBeDisabled();
    }
    await userEvent.clear(field);
    await userEvent.type(field, file);
    await userEvent.click(confirm);

    const question = screen.getByRole('alertdialog', { name: 'Restaurar backup' });
    expect(question).toHaveTextContent(`pelo conteúdo do backup "${file}"`);
    expect(document.activeElement).toHaveTextContent('Cancelar');
    // Enter presses the focused button, Cancelar, so the question closes, nothing is posted and
    // the focus returns to the button that opened it.
    await userEvent.keyboard('{Enter}');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(calls.filter((c) => c.method === 'POST')).toHaveLength(0);
    expect(confirm).toHaveFocus();

    await userEvent.click(confirm);
    const asked = screen.getByRole('alertdialog', { name: 'Restaurar backup' });
    // Looked up inside the dialog because the list behind it has a button named Restaurar too.
    await userEvent.click(within(asked).getByRole('button', { name: 'Restaurar' }));
    const done = await screen.findByRole('alertdialog', { name: 'Backup restaurado' });
    expect(done).toHaveTextContent('Cópia de segurança do estado anterior: seguranca-2024-05-02-080000.db.');
    expect(calls.find((c) => c.method === 'POST')?.body).toEqual({ filename: file, confirm: true });
    // the page's other tabs are told at once
    expect(localStorage.getItem(RESTORE_SIGNAL_KEY)).not.toBeNull();
    // The session is checked after this click, once the notice with the name of the safety copy
    // has been acknowledged.
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(useAuthStore.getState().token).toBeNull();
  });

  // Nothing is rendered here: the reaction comes from the auth store's module, which this file
  // imports.
  it('sends a logged-in tab back to the login with the reason when another tab restored a backup', () => {
    // `getState` returns the state of that moment, so it is called again for every check.
    const state = () => useAuthStore.getState();
    state().setSession('t', { id: 'u1', name: 'Ana', username: 'ana', role: 'ADMIN', active: true });
    // Browsers send `storage` events to the other tabs and not to the one that wrote, so the test
    // dispatches them itself. A change to an unrelated key must leave the session alone.
    window.dispatchEvent(new StorageEvent('storage', { key: 'outra-chave', newValue: 'x' }));
    expect(state().token).toBe('t');
    window.dispatchEvent(new StorageEvent('storage', { key: RESTORE_SIGNAL_KEY, newValue: new Date().toISOString() }));
    expect({ token: state().token, notice: state().notice }).toEqual({
      token: null,
      notice: 'O sistema foi restaurado de um backup. Entre novamente.',
    });
  });
});

describe('audit tab', () => {
  // The id picks the action: `e2` gets a code the screen has no label for, any other id a known
  // one.
  const entry = (id: string, user: User | null, details: string | null): AuditLogEntry => ({
    id,
    createdAt: '2024-05-01T13:15:00.000Z',
    action: id === 'e2' ? 'CODIGO_NOVO' : 'VENDA_CRIADA',
    entity: 'VENDA',
    entityId: 'abcdef123456',
    user: user ? { id: user.id, name: user.name } : null,
    details,
  });

  it('reloads on a filter, keeps only the newest answer, and shows missing users, unknown codes and raw details', async () => {
    // Requests for the list wait here with their resolvers, so the test decides which one is
    // answered first.
    const held: Array<{ url: string; answer(r: Response): void }> = [];
    vi.stubGlobal('fetch', (url: string) => {
      const path = new URL(url).pathname;
      // The two lists behind the filters are answered at once; only the log itself is held.
      if (path === '/api/audit-logs/entities') return Promise.resolve(json(200, ['CAIXA', 'VENDA']));
      if (path === '/api/users') return Promise.resolve(json(200, [ana, bia]));
      return new Promise<Response>((answer) => held.push({ url, answer }));
    });
    render(<AuditTab />);
    await waitFor(() => expect(held).toHaveLength(1));
    // The `$` pins the limit as the last part of the address, so the first load carries no filter.
    expect(held[0].url).toMatch(/\/api\/audit-logs\?limit=100$/);
    // The users arrive by a request of their own, so the option must exist before it can be
    // selected.
    await screen.findByRole('option', { name: 'Bia' });
    // the kinds of record are offered by their Portuguese labels, sent by their names
    expect(
      within(screen.getByLabelText('Entidade'))
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Todas', 'Caixa', 'Venda']);
    await userEvent.selectOptions(screen.getByLabelText('Usuário'), 'Bia');
    await waitFor(() => expect(held).toHaveLength(2));
    expect(held[1].url).toContain('userId=u2');

    // The second request is answered before the first. Details that parse as a JSON object are
    // shown as pairs, here `total: 5`.
    held[1].answer(json(200, [entry('e1', bia, '{"total":5}')]));
    expect(await screen.findByText('total: 5')).toBeInTheDocument();
    // The late answer of the unfiltered list does not replace it.
    held[0].answer(json(200, [entry('e2', null, 'texto solto'), entry('e3', ana, '')]));
    // Something that must not appear cannot be waited for, so the late answer gets 20 ms to do its
    // harm before the check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByText('texto solto')).toBeNull();

    await userEvent.selectOptions(screen.getByLabelText('Usuário'), 'Todos');
    await waitFor(() => expect(held).toHaveLength(3));
    expect(held[2].url).not.toContain('userId');
    held[2].answer(json(200, [entry('e2', null, 'texto solto'), entry('e3', ana, '')]));
    const raw = await screen.findByText('texto solto');
    const row = raw.closest('tr')!;
    // An action without a label is shown by its code, and details that are not JSON are shown as
    // they stand.
    expect(row).toHaveTextContent('CODIGO_NOVO');
    // The entity has its label, and the id `abcdef123456` is shortened to its first eight
    // characters.
    expect(row).toHaveTextContent('Venda · abcdef12');
    // The fourth cell holds the user; this entry has none, so a dash takes the place of the name.
    expect(row.querySelectorAll('td')[3]).toHaveTextContent('-');
  });
});

describe('general settings', () => {
  const settings: Settings = {
    establishmentName: 'Bar',
    currency: 'BRL',
    enabledPaymentMethods: ['DINHEIRO', 'DEBITO'],
    fiadoEnabled: true,
    allowNegativeStock: false,
    minStockAlertEnabled: true,
    scaleEnabled: true,
    scaleCodeLength: 4,
    scaleLabelMode: 'PRECO',
    tableCount: 0,
    backupFolderPath: null,
    remoteAccessEnabled: false,
  };

  it('shows a failed load with a retry, appends a checked method, and sends nothing without any method', async () => {
    let fail = true;
    const calls = fakeService({
      'GET /api/settings': () =>
        fail
          ? json(500, { error: { code: 'INTERNAL_ERROR', message: 'Erro interno do servidor.' } })
          : json(200, settings),
      'GET /api/system/network': () => json(200, { listening: false, urls: [] }),
      'PATCH /api/settings': (call) => json(200, call.body),
    });
    render(<GeneralSettingsForm />);
    expect(await screen.findByText('Erro interno do servidor.')).toBeInTheDocument();
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    expect(await screen.findByLabelText('Nome do estabelecimento')).toHaveValue('Bar');
    // A stored table count of 0 is shown as an empty field, and an empty number input has the
    // value null in this matcher.
    expect(screen.getByLabelText(/Quantidade de mesas/)).toHaveValue(null);

    await userEvent.click(screen.getByLabelText('Pix'));
    await userEvent.click(screen.getByRole('button', { name: 'Salvar configurações' }));
    expect(await screen.findByText('Configurações salvas com sucesso.')).toBeInTheDocument();
    // Pix goes to the end and the two stored methods keep their order.
    expect((calls.find((c) => c.method === 'PATCH')?.body as Settings).enabledPaymentMethods).toEqual([
      'DINHEIRO',
      'DEBITO',
      'PIX',
    ]);

    // All three methods are checked by now, so one click on each leaves none.
    for (const label of ['Dinheiro', 'Débito', 'Pix']) await userEvent.click(screen.getByLabelText(label));
    await userEvent.click(screen.getByRole('button', { name: 'Salvar configurações' }));
    expect(screen.getByText('Pelo menos uma forma de pagamento precisa estar habilitada.')).toBeInTheDocument();
    // The one PATCH is that of the earlier save; the refused save added no other.
    expect(calls.filter((c) => c.method === 'PATCH')).toHaveLength(1);

    // Phone access turned on while the service does not listen on the network: the restart note.
    await userEvent.click(screen.getByLabelText(/Permitir abrir o painel administrativo/));
    expect(screen.getByText('Salve e reinicie o sistema para liberar o acesso pelo celular.')).toBeInTheDocument();
  });
});
