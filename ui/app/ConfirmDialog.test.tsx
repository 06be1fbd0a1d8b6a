/*
 * Checks which button a confirmation dialog focuses on opening and which keys may answer it. Each
 * test renders the dialog through one helper that hands back spies for both answers, then presses
 * keys on whatever has the focus. Besides plain Enter and Escape, the cases cover a fast burst of
 * digits as a barcode reader sends it, and an Enter still repeating from before the dialog opened.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfirmDialog } from './ConfirmDialog';

function open(danger: boolean, startOn?: 'cancel' | 'confirm') {
  const onConfirm = vi.fn();
  const onCancel = vi.fn();
  const outside = vi.fn();
  // Stands in for a page-level shortcut behind the dialog: it sees the keydown events that bubble
  // up to the window.
  window.addEventListener('keydown', outside);
  render(
    <ConfirmDialog
      title="Cancelar venda"
      description="Cancelar esta venda com 2 itens?"
      confirmLabel="Cancelar venda"
      danger={danger}
      startOn={startOn}
      onConfirm={onConfirm}
      onCancel={onCancel}
    />,
  );
  // The filter runs when outside() is called, after the keys. Only events nobody called
  // preventDefault on count, so an empty list means the dialog claimed the key.
  return { onConfirm, onCancel, outside: () => outside.mock.calls.filter(([event]) => !(event as KeyboardEvent).defaultPrevented) };
}

/** Keys a few milliseconds apart, as a barcode reader types them, then Enter. */
function readerTypes(code: string) {
  // The fake clock makes the gaps exact: for 13 digits the keys fall at 1000, 1004 and so on to
  // 1048, and Enter at 1052.
  let now = 1000;
  const clock = vi.spyOn(performance, 'now').mockImplementation(() => now);
  for (const key of code) {
    // The focused element is looked up again for each key, so the burst follows the focus if it
    // moves.
    fireEvent.keyDown(document.activeElement ?? document.body, { key });
    now += 4;
  }
  fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Enter' });
  clock.mockRestore();
}

afterEach(() => vi.restoreAllMocks());

describe('ConfirmDialog', () => {
  it('a harmless question starts on the confirm button, so Enter confirms', async () => {
    const { onConfirm, onCancel } = open(false);
    expect(screen.getByRole('button', { name: 'Cancelar venda' })).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('a dangerous question starts on the safe choice: a stray Enter goes back, never confirms', async () => {
    const { onConfirm, onCancel } = open(true);
    expect(screen.getByRole('button', { name: 'Voltar' })).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('a reader burst ending in Enter confirms nothing, even with the focus on the confirm button', () => {
    const { onConfirm, onCancel } = open(true);
    // Puts the focus on the risky button by hand, because a dangerous question opens on the other
    // one.
    act(() => screen.getByRole('button', { name: 'Cancelar venda' }).focus());
    readerTypes('7891000100103');
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.getByRole('status')).toHaveTextContent('Leitura do leitor de código ignorada');
  });

  it('cancels on Escape and marks the key as handled', async () => {
    const { onCancel, onConfirm, outside } = open(true);
    await userEvent.keyboard('{Escape}');
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(outside()).toHaveLength(0);
  });

  it('a question without the red button can still start on the safe choice', async () => {
    const { onConfirm, onCancel } = open(false, 'cancel');
    expect(screen.getByRole('button', { name: 'Voltar' })).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('an Enter held over from before the dialog does not confirm', () => {
    const { onConfirm } = open(false);
    const confirm = screen.getByRole('button', { name: 'Cancelar venda' });
    expect(confirm).toHaveFocus();
    // fireEvent returns false when a handler called preventDefault; that is what keeps a browser
    // from turning the repeated Enter into a click.
    expect(fireEvent.keyDown(confirm, { key: 'Enter', repeat: true })).toBe(false);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
