/*
 * Drives the payment panel by keyboard and checks when the Pix region appears beside it and which
 * text it carries. The expected text comes from the same counterPix and pixChargePayload that the
 * tests import from the program, so what is pinned here is the amount that reaches the code, not
 * the format of the code.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { PaymentPanel } from './PaymentPanel';
import { counterPix, pixChargePayload } from './pix';

const METHODS = ['DINHEIRO', 'PIX', 'DEBITO'] as const;
// The page draws the code on a canvas, which this document model cannot paint; the journeys read it.
vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
const pix = counterPix({ pixKey: 'caixa@bar.com.br', pixMerchantName: 'Bar do Zé', pixMerchantCity: 'Recife' });

describe('the Pix code beside the payment panel', () => {
  it("shows the code of each Pix line's amount as it changes, and the cashier keeps typing", async () => {
    render(<PaymentPanel subtotal={80} methods={METHODS} pix={pix} onConfirm={vi.fn()} />);
    expect(screen.queryByRole('region', { name: 'Pix' })).toBeNull();

    // a blank Pix line takes the rest: the whole total
    await userEvent.keyboard('{F6}');
    const field = screen.getByRole('textbox', { name: 'Valor em Pix' });
    // A function rather than a held element, so each check reads the region as it stands at that
    // moment.
    const code = () => within(screen.getByRole('region', { name: 'Pix' })).getByLabelText('Pix copia e cola');
    expect(code()).toHaveValue(pixChargePayload(pix, 80));
    expect(screen.getByRole('img', { name: 'QR code Pix de R$ 80,00' })).toBeInTheDocument();
    expect(screen.getByText('Confira o recebimento no aplicativo do banco antes de finalizar.')).toBeInTheDocument();
    expect(field).toHaveFocus();

    // The comma is the decimal mark: "30,5" must charge 30.5. Focus is checked again because the
    // code beside the field changes with the typing.
    await userEvent.type(field, '30,5');
    expect(field).toHaveFocus();
    expect(code()).toHaveValue(pixChargePayload(pix, 30.5));
    // what cannot be read charges nothing
    await userEvent.type(field, 'x');
    expect(screen.queryByRole('region', { name: 'Pix' })).toBeNull();
    // Clearing alone would make the line blank, which takes the whole total again; the typed 0 is
    // what must hide the code.
    await userEvent.clear(field);
    await userEvent.type(field, '0');
    expect(screen.queryByRole('region', { name: 'Pix' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Remover forma' }));
    expect(screen.queryByRole('region', { name: 'Pix' })).toBeNull();
  });

  it('shows no code without a key, nor for other methods', async () => {
    const { unmount } = render(<PaymentPanel subtotal={80} methods={METHODS} onConfirm={vi.fn()} />);
    await userEvent.keyboard('{F6}');
    expect(screen.queryByRole('region', { name: 'Pix' })).toBeNull();
    // The first panel has to leave the document, or the queries below would cover both panels.
    unmount();
    render(<PaymentPanel subtotal={80} methods={METHODS} pix={pix} onConfirm={vi.fn()} />);
    await userEvent.keyboard('{F5}{F7}');
    expect(screen.queryByRole('region', { name: 'Pix' })).toBeNull();
  });
});
