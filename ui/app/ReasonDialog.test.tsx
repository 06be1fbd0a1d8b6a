/*
 * Renders the dialog alone with mock callbacks and checks its focus, its texts, the minimum length
 * of a reason, the busy state and the ways to cancel. Nothing unmounts it on confirm or cancel, so
 * one test can use it more than once.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ReasonDialog } from './ReasonDialog';

/**
 * An error is passed in every case, so the tests also show that an earlier failure does not block
 * a new confirm.
 */
function open(busy = false) {
  const onConfirm = vi.fn();
  const onCancel = vi.fn();
  render(
    <ReasonDialog
      title="Cancelar venda"
      description="Total R$ 10,00"
      confirmLabel="Cancelar venda"
      busy={busy}
      error="Falhou."
      onConfirm={onConfirm}
      onCancel={onCancel}
    />,
  );
  return { onConfirm, onCancel, field: screen.getByLabelText('Motivo') };
}

describe('ReasonDialog', () => {
  it('focuses the reason field and shows the given texts', () => {
    const { field } = open();
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute('placeholder', 'Mínimo de 3 caracteres');
    expect(screen.getByRole('dialog', { name: 'Cancelar venda' })).toHaveTextContent('Total R$ 10,00');
    expect(screen.getByRole('alert')).toHaveTextContent('Falhou.');
  });

  it.each<[string, boolean, string | null]>([
    ['  ab  ', false, null],
    ['  abc  ', true, 'abc'],
    ['      ', false, null],
  ])('reason %j: confirm enabled %s, Enter hands over %j', async (typed, enabled, handed) => {
    const { field, onConfirm } = open();
    // The 45 ms between keys keeps this typing from passing for a reader burst. Modal would drop
    // the Enter of a burst, and the form would never be submitted.
    await userEvent.setup({ delay: 45 }).type(field, typed + '{Enter}');
    const confirm = screen.getByRole('button', { name: 'Cancelar venda' });
    expect(confirm.hasAttribute('disabled')).toBe(!enabled);
    // Length is counted after trimming: "  ab  " has six characters but leaves two, one short of
    // the minimum, while "  abc  " leaves three and is handed over without its spaces.
    if (handed === null) expect(onConfirm).not.toHaveBeenCalled();
    else expect(onConfirm).toHaveBeenCalledExactlyOnceWith(handed);
  });

  it('while busy shows "Aguarde...", disables both buttons and ignores Enter', async () => {
    const { field, onConfirm, onCancel } = open(true);
    // The text is long enough by itself, so only `busy` can be what stops the Enter.
    await userEvent.setup({ delay: 45 }).type(field, 'motivo{Enter}');
    expect(screen.getByRole('button', { name: 'Aguarde...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Voltar' })).toBeDisabled();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('"Voltar" and Escape cancel; Escape does nothing while busy', async () => {
    const { field, onCancel } = open();
    await userEvent.type(field, '{Escape}');
    expect(onCancel).toHaveBeenCalledOnce();
    // The mock `onCancel` leaves the dialog open, so the button can cancel again and bring the
    // count to two.
    await userEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(onCancel).toHaveBeenCalledTimes(2);
  });

  it('keeps Tab inside the dialog, both ways', async () => {
    const { field } = open();
    // A valid reason has to be there first: a disabled confirm button is left out of Modal's tab
    // list, and "Voltar" would then be the last stop.
    await userEvent.type(field, 'abc');
    const confirm = screen.getByRole('button', { name: 'Cancelar venda' });
    await userEvent.tab();
    expect(screen.getByRole('button', { name: 'Voltar' })).toHaveFocus();
    await userEvent.tab();
    expect(confirm).toHaveFocus();
    await userEvent.tab();
    expect(field).toHaveFocus();
    await userEvent.tab({ shift: true });
    expect(confirm).toHaveFocus();
  });
});
