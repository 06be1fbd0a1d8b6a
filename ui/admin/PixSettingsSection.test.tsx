/*
 * Drives the Pix and blind close fields through a small stateful parent, since the section keeps
 * no record of its own. Typing and clicking go through user-event, so each change travels as a
 * patch, is merged and comes back as the new value. Assertions look at the accessible state of the
 * fields and at the last merged record.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { PixSettingsSection, type PixSettingsValue } from './PixSettingsSection';

/**
 * Stands in for the settings form: it holds the record and logs each merged version in seen, which
 * the test reads afterwards.
 */
function Harness({ initial, seen }: { initial: PixSettingsValue; seen: PixSettingsValue[] }) {
  const [value, setValue] = useState(initial);
  return (
    <PixSettingsSection
      value={value}
      onChange={(patch) => {
        // The patch carries just the changed field, so the spread keeps the other three as they
        // were.
        const next = { ...value, ...patch };
        seen.push(next);
        setValue(next);
      }}
    />
  );
}

describe('the Pix and blind close settings', () => {
  it('edits the record at once, says when a key cannot be read and stores an emptied field as none', async () => {
    const seen: PixSettingsValue[] = [];
    render(
      <Harness initial={{ pixKey: null, pixMerchantName: 'Bar', pixMerchantCity: null, blindCashClose: false }} seen={seen} />,
    );
    const key = screen.getByLabelText('Chave Pix');
    // Ten of the eleven digits of a CPF: unfinished, so the field is marked invalid until the last
    // digit arrives.
    await userEvent.type(key, '529.982.247-2');
    expect(key).toHaveAttribute('aria-invalid', 'true');
    expect(screen.getByText(/^Chave Pix inválida/)).toBeInTheDocument();
    await userEvent.type(key, '5');
    expect(key).toHaveAttribute('aria-invalid', 'false');
    expect(screen.queryByText(/^Chave Pix inválida/)).toBeNull();

    await userEvent.clear(screen.getByLabelText('Nome do recebedor'));
    // The field's maxLength cuts the typing at 15 characters, which ends exactly after "Cidade com
    // nome".
    await userEvent.type(screen.getByLabelText('Cidade do recebedor'), 'Cidade com nome longo demais');
    await userEvent.click(screen.getByLabelText('Fechamento cego'));
    expect(seen.at(-1)).toEqual({
      pixKey: '529.982.247-25',
      pixMerchantName: null,
      pixMerchantCity: 'Cidade com nome',
      blindCashClose: true,
    });
  });

  it('counts what the code keeps of the name and the city and shows how it will read', async () => {
    render(
      <Harness
        initial={{ pixKey: null, pixMerchantName: 'Açaí do Zé', pixMerchantCity: null, blindCashClose: false }}
        seen={[]}
      />,
    );
    const name = screen.getByLabelText('Nome do recebedor');
    expect(name).toHaveAccessibleDescription('10 de 25 caracteres no código Aparecerá como: ACAI DO ZE');
    const city = screen.getByLabelText('Cidade do recebedor');
    expect(city).toHaveAccessibleDescription('0 de 15 caracteres no código');
    // The first 15 characters are "São José dos Ca"; the preview then drops the accents and turns
    // them to capitals.
    await userEvent.type(city, 'São José dos Campos');
    expect(city).toHaveAccessibleDescription('15 de 15 caracteres no código Aparecerá como: SAO JOSE DOS CA');
  });
});
