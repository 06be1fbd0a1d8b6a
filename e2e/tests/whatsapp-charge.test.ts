// "Cobrar pelo WhatsApp" on a customer's account: the conversation's link with the charge typed in,
// a plain link in the browser and the shell's bridge in the desktop window, each use recorded.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, expectAccessible, loginAs, test, type Service } from '../fixtures';

/**
 * The seed reads nothing but the id of what it creates, since each id feeds the requests that
 * follow.
 */
interface Created {
  id: string;
}

/**
 * Order matters here: the product needs its category, and each sale needs the product, the
 * settings and an open cash session. It leaves one customer owing 40 over two purchases and
 * another owing 10.
 */
async function seed(service: Service): Promise<void> {
  const token = await service.adminToken();
  // Stops the seed at the first answer other than 201, with the path and the server's body in the
  // failure message.
  const ok = async (path: string, body: unknown) => {
    const answer = await service.api<Created>('POST', path, body, token);
    expect(answer.status, `${path}: ${JSON.stringify(answer.body)}`).toBe(201);
    return answer.body.id;
  };
  const categoryId = await ok('/api/categories', { name: 'Bebidas' });
  const productId = await ok('/api/products', {
    name: 'Cerveja lata',
    categoryId,
    internalCode: '10',
    salePrice: 10,
    unit: 'UN',
  });
  // These settings are written straight to the database file while the service has it open, so the
  // connection waits up to 5 seconds for a lock instead of failing at once. The seed enters no
  // stock for the product, hence negative stock is allowed before the first sale.
  const db = new Database(join(service.dataDir, 'bar.db'));
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare(
      "UPDATE settings SET allow_negative_stock = 1, establishment_name = 'Bar do Zé', pix_key = 'caixa@bardoze.com.br' WHERE id = 1",
    ).run();
  } finally {
    db.close();
  }
  const sessionId = await ok('/api/cash-register/open', { openingAmount: 0 });
  // Whatever is not put on account is paid by PIX, and a zero payment is left out: 4 units at 10
  // with 30 on account add a PIX payment of 10, while 1 unit with 10 on account adds none. The
  // fresh idempotency key keeps each call a separate sale.
  const sell = (customerId: string, quantity: number, onAccount: number) =>
    ok('/api/sales', {
      items: [{ productId, quantity, discount: 0 }],
      payments: [
        ...(quantity * 10 > onAccount ? [{ method: 'PIX', amount: quantity * 10 - onAccount }] : []),
        { method: 'FIADO', amount: onAccount },
      ],
      customerId,
      cashRegisterSessionId: sessionId,
      idempotencyKey: randomUUID(),
    });
  // a mobile written without the ninth digit
  const bia = await ok('/api/customers', { name: 'Bia Fiado', phone: '(11) 8765-4321' });
  await sell(bia, 4, 30);
  await sell(bia, 1, 10);
  // This customer owes money too, so the phone is what stands in the way of the charge.
  const semDdd = await ok('/api/customers', { name: 'Sem DDD', phone: '8765-4321' });
  await sell(semDdd, 1, 10);
}

/**
 * The time zone is fixed because the machine's own may be on another day: at 22:00 in São Paulo a
 * machine on UTC is already on the next date.
 */
const today = () =>
  new Intl.DateTimeFormat('pt-BR', {
    timeZone: 'America/Sao_Paulo',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).format(new Date());

/**
 * Opens a new read-only connection on each call, so a poll sees rows the service has committed
 * meanwhile. It counts the charges of all customers together.
 */
function charges(service: Service): number {
  const db = new Database(join(service.dataDir, 'bar.db'), { readonly: true });
  try {
    return (db.prepare("SELECT COUNT(*) AS n FROM audit_log WHERE action = 'COBRANCA_ENVIADA'").get() as { n: number })
      .n;
  } finally {
    db.close();
  }
}

test('"Cobrar pelo WhatsApp" builds the conversation link with the charge and records each use', async ({
  page,
  context,
  service,
}) => {
  await seed(service);
  // the conversation's address never leaves this computer: it is answered here
  await context.route(/^https:\/\/wa\.me\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>WhatsApp</title>' }),
  );
  // The balance is 30 + 10, and each purchase shows only its part on account: the first sale
  // totalled 40 but is listed as 30.
  const expectedText = [
    'Olá, Bia Fiado! Aqui é do Bar do Zé.',
    'Seu saldo no fiado está em R$ 40,00.',
    '',
    'Últimas compras no fiado:',
    `${today()} — R$ 30,00`,
    `${today()} — R$ 10,00`,
    '',
    'Para pagar por Pix, a chave é: caixa@bardoze.com.br',
    '',
    'Obrigado!',
  ].join('\n');
  // The stored (11) 8765-4321 becomes 55, then 11, then the added 9, then 87654321.
  const expectedLink = `https://wa.me/5511987654321?text=${encodeURIComponent(expectedText)}`;

  await loginAs(page, service, 'admin', service.adminPassword);
  await page.getByRole('navigation', { name: 'Navegação principal' }).getByRole('link', { name: 'Clientes' }).click();
  await page.getByRole('row', { name: /Bia Fiado/ }).click();
  await expect(page.getByRole('heading', { name: 'Bia Fiado' })).toBeVisible();

  // in the browser: a plain link to a new tab
  const link = page.getByRole('link', { name: 'Cobrar pelo WhatsApp' });
  await expect(link).toHaveAttribute('href', expectedLink);
  await expect(link).toHaveAttribute('target', '_blank');
  await expect(link).toHaveAttribute('rel', /noopener/);
  await expectAccessible(page, 'a ficha com a cobrança pelo WhatsApp');
  // The wait for the new tab starts before the click; started after it, the event could already
  // have passed.
  const [tab] = await Promise.all([context.waitForEvent('page'), link.click()]);
  await expect.poll(() => tab.url()).toBe(expectedLink);
  await tab.close();
  // Recording may finish after the tab has opened, so the count is polled.
  await expect.poll(() => charges(service)).toBe(1);

  await page.setViewportSize({ width: 390, height: 844 });
  await expectAccessible(page, 'a ficha com a cobrança pelo WhatsApp no celular');
  await page.setViewportSize({ width: 1280, height: 800 });

  // a phone without the area code is refused with its reason, and nothing is recorded
  await page.getByRole('button', { name: '← Voltar para clientes' }).click();
  await page.getByRole('row', { name: /Sem DDD/ }).click();
  // Without a usable phone the same label belongs to a button, not a link.
  await page.getByRole('button', { name: 'Cobrar pelo WhatsApp' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'DDD' })).toHaveText(
    'O telefone do cliente está sem DDD: corrija o cadastro para usar o WhatsApp.',
  );
  expect(charges(service)).toBe(1);
});

test('in the desktop window the conversation opens through the shell, after the charge is recorded', async ({
  page,
  service,
}) => {
  await seed(service);
  // what the desktop shell's bridge script hands the page
  await page.addInitScript(() => {
    // Init scripts run before the page's own on every document load, so the page finds the bridge
    // at start and the list begins empty again after a reload.
    const opened: string[] = [];
    Object.assign(window, {
      __opened: opened,
      whatsappAPI: {
        open: async (url: string) => {
          opened.push(url);
          return { success: true };
        },
      },
    });
  });
  await loginAs(page, service, 'admin', service.adminPassword);
  await page.getByRole('navigation', { name: 'Navegação principal' }).getByRole('link', { name: 'Clientes' }).click();
  await page.getByRole('row', { name: /Bia Fiado/ }).click();
  await expect(page.getByRole('link', { name: 'Cobrar pelo WhatsApp' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Cobrar pelo WhatsApp' }).click();
  const opened = () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
  await expect.poll(opened).toHaveLength(1);
  const [address] = await opened();
  expect(address.startsWith('https://wa.me/5511987654321?text=')).toBe(true);
  expect(decodeURIComponent(address.split('?text=')[1])).toContain('Seu saldo no fiado está em R$ 40,00.');
  // Read once, without polling: the address has already reached the bridge, so the record must
  // exist by now. A poll would also accept the opposite order.
  expect(charges(service)).toBe(1);
});
