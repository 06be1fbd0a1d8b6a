/*
 * Checks the two table service checkboxes and the hints that depend on the surroundings. A small
 * parent holds both flags and prints them as text, so a click can be followed from the checkbox
 * through the callback to the state. Browser and desktop modes differ by whether window.printerAPI
 * exists.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import {
  BROWSER_PRINTS_NOTHING,
  PRINT_ORDERS_LABEL,
  TableOrdersSection,
  WAITER_NEEDS_PHONE_TEXT,
  WAITER_PHONES_LABEL,
} from './TableOrdersSection';

/**
 * Remote access is a fixed prop here, while both flags start off and follow the clicks.
 */
function Harness({ remoteAccess }: { remoteAccess: boolean }) {
  const [waiter, setWaiter] = useState(false);
  const [print, setPrint] = useState(false);
  return (
    <>
      <TableOrdersSection
        waiterPhones={waiter}
        printOrders={print}
        remoteAccess={remoteAccess}
        onWaiterPhones={setWaiter}
        onPrintOrders={setPrint}
      />
      <output data-testid="state">{`${waiter}/${print}`}</output>
    </>
  );
}

afterEach(() => {
  // The bridge set by a test lives on the shared window object and would otherwise leave later
  // tests in desktop mode.
  delete (window as { printerAPI?: unknown }).printerAPI;
});

describe('table orders settings', () => {
  it('edits both flags and says the waiters need phone access, warning when it is off', async () => {
    render(<Harness remoteAccess={false} />);
    // The sentence sits inside a longer paragraph, hence the partial match. Its parentheses are
    // escaped because a RegExp would read them as a group.
    expect(screen.getByText(new RegExp(WAITER_NEEDS_PHONE_TEXT.replace(/[()]/g, '\\$&')))).toBeTruthy();
    // Remote access is off, but so is the waiter flag, and the warning needs the flag on.
    expect(screen.queryByText(/Ligue o acesso pelo celular/)).toBeNull();
    await userEvent.click(screen.getByRole('checkbox', { name: WAITER_PHONES_LABEL }));
    await userEvent.click(screen.getByRole('checkbox', { name: PRINT_ORDERS_LABEL }));
    expect(screen.getByTestId('state').textContent).toBe('true/true');
    expect(screen.getByText('Ligue o acesso pelo celular para os garçons conseguirem entrar.')).toBeTruthy();
  });

  it('says that nothing prints in browser mode, and not in the desktop window', () => {
    const { unmount } = render(<Harness remoteAccess />);
    expect(screen.getByRole('checkbox', { name: PRINT_ORDERS_LABEL }).getAttribute('aria-describedby')).toBeTruthy();
    expect(screen.getByText(new RegExp(BROWSER_PRINTS_NOTHING.slice(0, 30)))).toBeTruthy();
    // Removes the browser version first, or its text would still be found by the query after the
    // second render.
    unmount();
    Object.assign(window, { printerAPI: { print: async () => ({ success: true }) } });
    render(<Harness remoteAccess />);
    expect(screen.queryByText(new RegExp(BROWSER_PRINTS_NOTHING.slice(0, 30)))).toBeNull();
  });
});
