/*
 * Renders the chart and reads it back through roles, test ids and inline styles, covering the axis
 * labels, the peak figure, the pop-up and keyboard movement. The points are generated from plain
 * numbers, so a bar's position can be told from its texts. Pointing is tried both with the mouse
 * and with real Tab and arrow presses, since both lead to the same pop-up.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { BarChart, type ChartPoint } from './BarChart';

/**
 * Labels and titles count from 1 but the detail counts from 0, so the first bar is "Ponto 1" with
 * "0 vendas".
 */
const points = (values: number[]): ChartPoint[] =>
  values.map((value, i) => ({
    key: String(i),
    label: `L${i + 1}`,
    title: `Ponto ${i + 1}`,
    value,
    detail: `${i} vendas`,
  }));
const money = (v: number) => `R$ ${v.toFixed(2)}`;

describe('BarChart', () => {
  it('labels every third of 40 bars and marks the first peak', () => {
    // Bars 7 and 30 tie at 80 while the others reach 39 at most, so the tie alone decides where
    // the peak figure goes.
    const values = Array.from({ length: 40 }, (_, i) => (i === 7 || i === 30 ? 80 : i));
    const { container } = render(<BarChart points={points(values)} formatValue={money} />);
    const labels = screen.getAllByTestId('bar-label').map((l) => l.textContent);
    // Indexes 0, 3, 6 and so on up to 39 keep their text; the other label elements are still
    // rendered, but empty.
    expect(labels.filter((l) => l !== '')).toEqual([
      'L1',
      'L4',
      'L7',
      'L10',
      'L13',
      'L16',
      'L19',
      'L22',
      'L25',
      'L28',
      'L31',
      'L34',
      'L37',
      'L40',
    ]);
    expect(container.textContent).toContain('R$ 80');
    // the peak value sits on the eighth bar, the first of the two highest
    expect(screen.getAllByTestId('bar')[7].textContent).toBe('R$ 80');
    expect(screen.getAllByTestId('bar')[30].textContent).toBe('');
  });

  it('with all values zero shows the marks 0 and 1, no peak and flat bars', () => {
    render(<BarChart points={points([0, 0, 0])} formatValue={money} />);
    expect(screen.getAllByTestId('bar').map((b) => b.textContent)).toEqual(['', '', '']);
    expect(screen.getByText('R$ 0')).toBeInTheDocument();
    expect(screen.getByText('R$ 1')).toBeInTheDocument();
    // The button fills the full height of the chart, so the bar's own height has to be read from
    // its first child. Zero gives 0px and not the two pixels that a small positive value gets.
    const heights = screen.getAllByTestId('bar').map((b) => (b.firstElementChild as HTMLElement).style.height);
    expect(heights).toEqual(['0px', '0px', '0px']);
  });

  it('shows the pointed bar in a pop-up and dims the others', () => {
    render(<BarChart points={points([10, 20])} formatValue={money} />);
    const bars = screen.getAllByTestId('bar');
    fireEvent.mouseEnter(bars[0]);
    const tip = screen.getByRole('tooltip');
    // textContent joins the pop-up's three blocks without a separator: "Ponto 1", "R$ 10.00" and
    // "0 vendas".
    expect(tip.textContent).toBe('Ponto 1R$ 10.000 vendas');
    expect((bars[1].firstElementChild as HTMLElement).style.opacity).toBe('0.55');
    expect(bars[1].textContent).toBe(''); // the peak label hides while pointing
  });

  it('is one Tab stop whose arrows go from bar to bar, each read out with its figures', async () => {
    render(
      <>
        <button type="button">antes</button>
        <BarChart points={points([10, 20, 5])} formatValue={money} />
        <button type="button">depois</button>
      </>,
    );
    // The name pattern leaves out the "antes" and "depois" buttons, so the indexes below are those
    // of the bars.
    const bars = screen.getAllByRole('button', { name: /^Ponto/ });
    expect(bars.map((b) => b.getAttribute('aria-label'))).toEqual([
      'Ponto 1: R$ 10.00, 0 vendas',
      'Ponto 2: R$ 20.00, 1 vendas',
      'Ponto 3: R$ 5.00, 2 vendas',
    ]);
    screen.getByRole('button', { name: 'antes' }).focus();
    await userEvent.tab();
    expect(bars[0]).toHaveFocus();
    expect(screen.getByRole('tooltip').textContent).toBe('Ponto 1R$ 10.000 vendas');
    await userEvent.keyboard('{ArrowRight}');
    expect(bars[1]).toHaveFocus();
    expect(screen.getByRole('tooltip').textContent).toBe('Ponto 2R$ 20.001 vendas');
    await userEvent.keyboard('{End}');
    expect(bars[2]).toHaveFocus();
    // Pressing right on the last bar stays there; the movement does not wrap round to the first.
    await userEvent.keyboard('{ArrowRight}');
    expect(bars[2]).toHaveFocus();
    await userEvent.keyboard('{Home}');
    expect(bars[0]).toHaveFocus();
    // Tab leaves the chart (the bars are one stop), and the pop-up goes with the focus
    await userEvent.keyboard('{ArrowRight}');
    // Focus was on the second bar, and one Tab must skip the third, which has a tabIndex of -1.
    await userEvent.tab();
    expect(screen.getByRole('button', { name: 'depois' })).toHaveFocus();
    expect(screen.queryByRole('tooltip')).toBeNull();
    // coming back lands on the bar last visited
    await userEvent.tab({ shift: true });
    expect(bars[1]).toHaveFocus();
  });

  it('without points says so', () => {
    render(<BarChart points={[]} formatValue={money} />);
    expect(screen.getByText('Sem dados no período.')).toBeInTheDocument();
  });
});
