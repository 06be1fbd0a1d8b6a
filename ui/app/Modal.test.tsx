/*
 * Mounts the modal behind a small page with an opener button, then drives it by keyboard, mouse
 * and direct focus calls to check where the focus lands and when the dialog closes. A simulated
 * reader burst goes through the same dialog, and the detector behind it is then fed key times by
 * hand. The last block checks the UUID generator while `crypto.randomUUID` is taken away.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Modal } from './Modal';
import { BurstDetector } from './readerBurst';
import { newUuid } from './uuid';

/**
 * The dialog is mounted only while `open` is true, so the opener has the focus when Modal first
 * renders and reads it. The hidden button comes before the field in document order: a modal that
 * took the first control without testing visibility would start there.
 */
function Page({ onClose = () => undefined }: { onClose?: () => void }) {
  const [open, setOpen] = useState(false);
  const [amount, setAmount] = useState('');
  return (
    <div>
      <button type="button">Menu lateral</button>
      <button type="button" onClick={() => setOpen(true)}>
        Abrir
      </button>
      {open && (
        <Modal
          label="Troco"
          onClose={() => {
            onClose();
            // Unmounting the dialog runs Modal's effect cleanup, which is what hands the focus
            // back to the opener.
            setOpen(false);
          }}
        >
          <div hidden>
            <button type="button">Escondido</button>
          </div>
          <input aria-label="Valor" value={amount} onChange={(event) => setAmount(event.target.value)} />
          <button type="button">Primeiro</button>
          <button type="button">Último</button>
        </Modal>
      )}
    </div>
  );
}

// Puts the real `performance.now` back, so the hand-driven clock of the burst test does not reach
// later tests.
afterEach(() => vi.restoreAllMocks());

describe('Modal', () => {
  it('starts on the first visible control, wraps Tab both ways and never reaches the page behind', async () => {
    render(<Page />);
    await userEvent.click(screen.getByRole('button', { name: 'Abrir' }));
    const field = screen.getByLabelText('Valor');
    expect(field).toHaveFocus();
    await userEvent.tab();
    await userEvent.tab();
    expect(screen.getByRole('button', { name: 'Último' })).toHaveFocus();
    // From the last control Modal's Tab handler goes to index 0, the field; Shift+Tab from index 0
    // then goes to the last one.
    await userEvent.tab();
    expect(field).toHaveFocus();
    await userEvent.tab({ shift: true });
    expect(screen.getByRole('button', { name: 'Último' })).toHaveFocus();
    // A focus moved behind the dialog by other means comes back into it.
    act(() => screen.getByRole('button', { name: 'Menu lateral', hidden: true }).focus());
    expect(screen.getByRole('dialog')).toContainElement(document.activeElement as HTMLElement);
  });

  it('closes on Escape from any control inside, and gives the focus back to the opener', async () => {
    const onClose = vi.fn();
    render(<Page onClose={onClose} />);
    const opener = screen.getByRole('button', { name: 'Abrir' });
    await userEvent.click(opener);
    await userEvent.tab();
    expect(screen.getByRole('button', { name: 'Primeiro' })).toHaveFocus();
    // The panel's own handler takes this Escape and the window listener skips targets inside the
    // panel, so `onClose` runs once, not twice.
    await userEvent.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledOnce();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(opener).toHaveFocus();
  });

  it('a reader burst typed into a field is dropped: the field keeps its earlier text and a note says so', async () => {
    render(<Page />);
    await userEvent.click(screen.getByRole('button', { name: 'Abrir' }));
    const field = screen.getByLabelText('Valor');
    await userEvent.type(field, '50');
    let now = 5000;
    // Installed after "50" is typed. From here each digit comes 5 ms after the one before: 13
    // digits from 5000 to 5060, then Enter at 5065.
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    for (const key of '7891000100103') {
      // `fireEvent.keyDown` inserts no text, so the change event adds the digit. The key goes
      // first because Modal reads the field's value at keydown as the text before that key: "50"
      // for the first digit.
      fireEvent.keyDown(field, { key });
      fireEvent.change(field, { target: { value: (field as HTMLInputElement).value + key } });
      now += 5;
    }
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(field).toHaveValue('50');
    expect(screen.getByRole('status')).toHaveTextContent('Leitura do leitor de código ignorada');
  });
});

describe('BurstDetector', () => {
  it('answers the code and the text before it only for an Enter that ends a fast run', () => {
    const detector = new BurstDetector();
    detector.keyDown({ key: '5' }, 0, '');
    // Two slow keys, 300 ms apart, stand before the run and must end up in `valueBefore`, not in
    // the code.
    detector.keyDown({ key: '0' }, 300, '5');
    '789100'.split('').forEach((key, i) => detector.keyDown({ key }, 1000 + i * 5, '50' + '789100'.slice(0, i)));
    // The six digits came at 1000 to 1025, so Enter follows 5 ms later. `count` leaves the Enter
    // out.
    expect(detector.keyDown({ key: 'Enter' }, 1030)).toEqual({ code: '789100', count: 6, valueBefore: '50' });
    // By hand: slow keys, then Enter.
    '123456'.split('').forEach((key, i) => detector.keyDown({ key }, 2000 + i * 120));
    expect(detector.keyDown({ key: 'Enter' }, 2700)).toBeNull();
  });
});

describe('newUuid', () => {
  it('makes version 4 UUIDs from getRandomValues alone (no randomUUID outside secure pages)', () => {
    const original = crypto.randomUUID;
    // `configurable: true` lets the `finally` block define the property again, even when an
    // expectation has failed.
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      const keys = new Set(Array.from({ length: 50 }, () => newUuid()));
      expect(keys.size).toBe(50);
      for (const key of keys) expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      // With all bytes 0xff only the fixed bits differ from f: the version digit becomes 4 and the
      // variant digit b.
      expect(newUuid((bytes) => bytes.fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    } finally {
      Object.defineProperty(crypto, 'randomUUID', { value: original, configurable: true });
    }
  });
});
