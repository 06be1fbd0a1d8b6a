import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ConfirmDialog } from './ConfirmDialog';

function open() {
  const onConfirm = vi.fn();
  const onCancel = vi.fn();
  const outside = vi.fn();
  window.addEventListener('keydown', outside);
  render(<ConfirmDialog title="Imprimir cupom?" description="Deseja imprimir?" onConfirm={onConfirm} onCancel={onCancel} />);
  return { onConfirm, onCancel, outside: () => outside.mock.calls.filter(([event]) => !(event as KeyboardEvent).defaultPrevented) };
}

describe('ConfirmDialog', () => {
  it('focuses the confirm button, so Enter at once confirms', async () => {
    const { onConfirm, onCancel } = open();
    expect(screen.getByRole('button', { name: 'Confirmar' })).toHaveFocus();
    expect(screen.getByRole('button', { name: 'Voltar' })).toBeInTheDocument();
    await userEvent.keyboard('{Enter}');
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('cancels on Escape and marks the key as handled', async () => {
    const { onCancel, onConfirm, outside } = open();
    await userEvent.keyboard('{Escape}');
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(outside()).toHaveLength(0);
  });
});
