/*
 * Checks that the amount field tells a barcode reader from a person by the pace of the keys. A
 * fake clock moves forward by a chosen gap after each simulated key, so no real time passes.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PaymentForm, type PaymentFormValues } from './PaymentForm';

/**
 * The form holds no values of its own, so without an owner keeping them the typed text would be
 * lost at the next render.
 */
function Harness({ onSubmit }: { onSubmit(amount: number): void }) {
  const [values, setValues] = useState<PaymentFormValues>({ amountText: '', method: 'DINHEIRO', noteText: '' });
  return (
    <PaymentForm balance={50} values={values} onChange={setValues} onSubmit={onSubmit} busy={false} success={null} />
  );
}

let now = 1000;

/** Each key pressed `gap` milliseconds after the one before, landing in the field as typing does. */
function typeInto(field: HTMLInputElement, text: string, gap: number) {
  // The key event comes before the change, as in a browser, so the handler sees the field without
  // the new character.
  for (const key of text) {
    fireEvent.keyDown(field, { key });
    fireEvent.change(field, { target: { value: field.value + key } });
    now += gap;
  }
}

function setup() {
  // The clock is shared by the tests in this file, so each one starts it again.
  now = 1000;
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  const onSubmit = vi.fn();
  render(<Harness onSubmit={onSubmit} />);
  return { field: screen.getByLabelText('Valor') as HTMLInputElement, onSubmit };
}

afterEach(() => vi.restoreAllMocks());

describe('PaymentForm amount field', () => {
  it('a reader burst ending in Enter sends nothing and leaves the amount typed before it', () => {
    const { field, onSubmit } = setup();
    typeInto(field, '10', 200);
    // The thirteen digits run from 1400 to 1448 on the clock, and Enter follows at 1452.
    typeInto(field, '7891000100103', 4);
    // `fireEvent` returns false when a handler called `preventDefault`, which here means Enter was
    // held back from the form.
    expect(fireEvent.keyDown(field, { key: 'Enter' })).toBe(false);
    expect(field).toHaveValue('10');
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('an amount typed by hand keeps its Enter for the form', () => {
    const { field } = setup();
    typeInto(field, '12,50', 200);
    expect(fireEvent.keyDown(field, { key: 'Enter' })).toBe(true);
    expect(field).toHaveValue('12,50');
  });
});
