/*
 * Renders the customer list and the customer form against a stubbed `fetch` and checks what
 * reaches the screen and the wire. Requests are parked in an array in call order, and the test
 * answers a chosen entry, which puts slow, late and refused answers under its control. The usual
 * path is to render, wait for the request count to rise, look at the URL or body, answer, and then
 * look at the screen. The session store is global, so a signed-in user is set before each test and
 * dropped after it together with the stub.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Customer } from '@sc/shared';
import { useAuthStore } from '../app/authStore';
import { CustomerList } from './CustomerList';
import { CustomerForm } from './CustomerForm';

/**
 * An active customer with no limit and nothing owed; tests that need a debt or a credit spread
 * this object and override `balance`.
 */
function customer(id: string, name: string): Customer {
  return {
    id,
    name,
    phone: '1',
    note: null,
    creditLimit: null,
    balance: 0,
    lastPurchase: null,
    lastPayment: null,
    active: true,
  };
}

/**
 * A response body can be read only once, so each answer needs an instance of its own.
 */
function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/**
 * One parked request. `answer` resolves its promise and there is no way to reject it, so failures
 * in these tests are HTTP statuses such as 500, not dropped connections.
 */
interface Pending {
  url: string;
  init: RequestInit;
  answer(response: Response): void;
}

/** Holds every request until the test answers it, so answers can arrive in any order. */
function heldFetch(): Pending[] {
  const pending: Pending[] = [];
  // The promise's own resolve function is stored as `answer`. The returned array is the live one,
  // so `waitFor` sees requests pushed after it started polling.
  vi.stubGlobal(
    'fetch',
    (url: string, init: RequestInit) => new Promise<Response>((answer) => pending.push({ url, init, answer })),
  );
  return pending;
}

beforeEach(() => {
  useAuthStore.getState().setSession('t', { id: 'u1', name: 'Ana', username: 'ana', role: 'ADMIN', active: true });
});
afterEach(() => {
  vi.unstubAllGlobals();
  useAuthStore.getState().logout();
});

describe('customer list balances', () => {
  it('shows a debt as owed and a negative balance as a credit', async () => {
    const pending = heldFetch();
    render(<CustomerList onOpen={() => undefined} />);
    // The list sends its first request after a delay, so `pending[0]` does not exist right after
    // the render.
    await waitFor(() => expect(pending).toHaveLength(1));
    // Netting these two balances would give 12, which is how the expected total of 30 shows that
    // the credit was left out.
    pending[0].answer(json(200, [{ ...customer('a', 'Ana'), balance: 30 }, { ...customer('b', 'Bia'), balance: -18 }]));
    const bia = (await screen.findByText('Bia')).closest('tr') as HTMLElement;
    expect(bia.textContent).toContain('crédito de R$ 18,00');
    expect((screen.getByText('Ana').closest('tr') as HTMLElement).textContent).toContain('R$ 30,00');
    // A credit is nothing to receive.
    expect(screen.getByText('Total a receber (lista atual)').nextSibling?.textContent).toBe('R$ 30,00');
  });
});

describe('customer list loading', () => {
  it('asks once after a burst of keys and keeps only the newest answer', async () => {
    const pending = heldFetch();
    render(<CustomerList onOpen={() => undefined} />);
    await waitFor(() => expect(pending).toHaveLength(1));
    expect(screen.getByText('Carregando...')).toBeInTheDocument();
    // This request stays open while the search is typed, which makes it the outdated one later on.
    const first = pending[0];

    await userEvent.type(screen.getByPlaceholderText('Buscar por nome ou telefone'), 'bia');
    await waitFor(() => expect(pending).toHaveLength(2));
    // Longer than the list's 200 ms delay, so an extra request caused by one of the three keys
    // would have arrived before the second count.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(pending).toHaveLength(2);
    // The `$` anchor also proves that filters left off add no parameter.
    expect(pending[1].url).toMatch(/\/api\/customers\?q=bia$/);

    pending[1].answer(json(200, [customer('b', 'Bia')]));
    expect(await screen.findByText('Bia')).toBeInTheDocument();
    // The older request is answered last. Its number, 1, no longer matches the newest, 2, so its
    // row must not replace Bia.
    first.answer(json(200, [customer('a', 'Antigo')]));
    // Gives the late answer time to pass through the promise chain; an immediate check would
    // succeed even if the row were about to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText('Antigo')).not.toBeInTheDocument();
    expect(screen.getByText('Bia')).toBeInTheDocument();
  });

  it('keeps the rows and shows the service message when a reload fails', async () => {
    const pending = heldFetch();
    render(<CustomerList onOpen={() => undefined} />);
    await waitFor(() => expect(pending).toHaveLength(1));
    pending[0].answer(json(200, [customer('a', 'Ana')]));
    await screen.findByText('Ana');
    // The checkbox goes through the same delayed load as the search box, and the empty search text
    // is left out of the query.
    await userEvent.click(screen.getByLabelText('Só quem está devendo'));
    await waitFor(() => expect(pending).toHaveLength(2));
    expect(pending[1].url).toMatch(/\?onlyDebtors=true$/);
    pending[1].answer(json(500, { error: { code: 'INTERNAL_ERROR', message: 'Erro interno do servidor.' } }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Erro interno do servidor.');
    expect(screen.getByText('Ana')).toBeInTheDocument();
  });

  it('a failed first load shows the message and "Tentar novamente", never "Nenhum cliente encontrado."', async () => {
    const pending = heldFetch();
    render(<CustomerList onOpen={() => undefined} />);
    await waitFor(() => expect(pending).toHaveLength(1));
    // No rows have been loaded yet, so an empty table here means a failure and must not read as an
    // empty register.
    pending[0].answer(json(503, { error: { code: 'X', message: 'Banco ocupado.' } }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Banco ocupado.');
    expect(screen.queryByText('Nenhum cliente encontrado.')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    await waitFor(() => expect(pending).toHaveLength(2));
    pending[1].answer(json(200, [customer('a', 'Ana')]));
    expect(await screen.findByText('Ana')).toBeInTheDocument();
    // The alert is cleared when the retry starts, and the successful answer does not bring it
    // back.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('customer form', () => {
  it('sends trimmed fields with a blank note as null, and keeps the texts after a refusal', async () => {
    const pending = heldFetch();
    const saved = vi.fn();
    render(<CustomerForm onClose={() => undefined} onSaved={saved} />);
    expect(screen.getByLabelText('Nome')).toHaveFocus();
    await userEvent.type(screen.getByLabelText('Nome'), ' Ana ');
    await userEvent.type(screen.getByLabelText('Telefone (com DDD)'), ' (11) 9 ');
    // A typed 0 has to arrive as the number 0, a real limit, because the label reserves the empty
    // field for no limit at all.
    await userEvent.type(screen.getByLabelText('Limite do fiado (opcional — vazio = sem limite)'), '0');
    await userEvent.type(screen.getByLabelText('Observação (opcional)'), '   ');
    // The second click of the pair must add nothing: the counts below expect one check and then
    // one save.
    await userEvent.dblClick(screen.getByRole('button', { name: 'Salvar' }));
    // a new customer is first checked against those already registered: nobody alike here
    await waitFor(() => expect(pending).toHaveLength(1));
    // The name and phone are already trimmed here; `%28`, `%29` and `+` are the encoded
    // parentheses and inner space of "(11) 9".
    expect(pending[0].url).toContain('/api/customers/duplicates?name=Ana&phone=%2811%29+9');
    pending[0].answer(json(200, []));
    await waitFor(() => expect(pending).toHaveLength(2));
    expect(JSON.parse(String(pending[1].init.body))).toEqual({
      name: 'Ana',
      phone: '(11) 9',
      note: null,
      creditLimit: 0,
    });
    // The save is still unanswered, so the button has to stay locked.
    expect(screen.getByRole('button', { name: 'Salvando...' })).toBeDisabled();

    pending[1].answer(json(400, { error: { code: 'X', message: 'Recusado pelo serviço.' } }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Recusado pelo serviço.');
    // The outer spaces are still there: trimming applies to what is sent, not to what the user
    // typed.
    expect(screen.getByLabelText('Nome')).toHaveValue(' Ana ');
    expect(saved).not.toHaveBeenCalled();
    expect(pending).toHaveLength(2);
  });

  it('asks before saving a customer who looks like one registered, and a stray Enter goes back', async () => {
    const pending = heldFetch();
    const saved = vi.fn();
    render(<CustomerForm onClose={() => undefined} onSaved={saved} />);
    await userEvent.type(screen.getByLabelText('Nome'), 'maria da silva');
    await userEvent.type(screen.getByLabelText('Telefone (com DDD)'), '11987654321');
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    await waitFor(() => expect(pending).toHaveLength(1));
    // The stored phone and the typed digits differ as text; the likeness is reported by the flags
    // in the answer.
    const maria = {
      id: 'c1',
      name: 'Maria da Silva',
      phone: '(11) 98765-4321',
      active: true,
      samePhone: true,
      sameName: true,
    };
    pending[0].answer(json(200, [maria]));
    const question = await screen.findByRole('alertdialog', { name: 'Cliente parecido' });
    expect(question).toHaveTextContent(
      'Já existe um cliente parecido: Maria da Silva (11) 98765-4321. Cadastrar assim mesmo?',
    );
    expect(screen.getByRole('button', { name: 'Voltar' })).toHaveFocus();
    // a key pressed by a person (well after the typing, not a reader's burst)
    await new Promise((resolve) => setTimeout(resolve, 150));
    await userEvent.keyboard('{Enter}');
    await waitFor(() => expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument());
    // Going back sends nothing, so the check remains the sole request.
    expect(pending).toHaveLength(1);
    expect(screen.getByLabelText('Nome')).toHaveValue('maria da silva');

    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    // Saving again repeats the check instead of reusing the earlier answer.
    await waitFor(() => expect(pending).toHaveLength(2));
    pending[1].answer(json(200, [maria]));
    await userEvent.click(await screen.findByRole('button', { name: 'Cadastrar assim mesmo' }));
    await waitFor(() => expect(pending).toHaveLength(3));
    expect(pending[2].init.method).toBe('POST');
    // The typed values are sent, not the spelling of the registered match.
    expect(JSON.parse(String(pending[2].init.body))).toMatchObject({ name: 'maria da silva', phone: '11987654321' });
    pending[2].answer(json(201, { ...maria, id: 'c2', name: 'maria da silva', phone: '11987654321' }));
    await waitFor(() => expect(saved).toHaveBeenCalledTimes(1));
  });

  // Columns: wording, where the press starts, whether the form closes. A browser fires the click
  // on the common ancestor when press and release hit different elements, so dragging a text
  // selection out of the name field ends as a click on the backdrop. That third case must leave
  // the form open.
  it.each([
    ['pressed and released on the backdrop', 'backdrop', true],
    ['pressed and released on the dialog', 'dialog', false],
    ['pressed in the name field and released on the backdrop', 'field', false],
  ] as const)('a click %s closes it: %s', (_how, pressedOn, closes) => {
    const close = vi.fn();
    render(<CustomerForm onClose={close} onSaved={() => undefined} />);
    const dialog = screen.getByRole('dialog');
    const backdrop = dialog.parentElement as HTMLElement;
    const pressed = { backdrop, dialog, field: screen.getByLabelText('Nome') }[pressedOn];
    fireEvent.mouseDown(pressed);
    // For the field case the click goes to the backdrop although the press began inside the
    // dialog.
    fireEvent.click(pressedOn === 'dialog' ? dialog : backdrop);
    expect(close).toHaveBeenCalledTimes(closes ? 1 : 0);
  });
});
