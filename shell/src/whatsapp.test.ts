/*
 * Checks which addresses isWhatsAppUrl accepts and that the bridge handler passes only those on. A
 * fake browser records addresses instead of opening them, so a refusal is proved both by the
 * answer and by an empty list. The last test captures the registered handler in a map and calls it
 * directly.
 */
import { describe, expect, it } from 'vitest';
import {
  handleOpenWhatsApp,
  isWhatsAppUrl,
  registerWhatsAppBridge,
  WHATSAPP_CHANNEL,
  WHATSAPP_URL_MAX,
  WHATSAPP_URL_REFUSED,
} from './whatsapp';

/**
 * Percent-encoding leaves visible ASCII only: "á" becomes %C3%A1 and a blank %20, so the text
 * passes the character check.
 */
const TEXT = encodeURIComponent('Olá, Maria! Seu saldo no fiado está em R$ 12,50.');

describe('WhatsApp address check', () => {
  // Some rows depend on the raw text being checked before parsing: URL parsing would lower-case
  // the host WA.ME to wa.me and so hide the difference. Others depend on the parsed form:
  // "/../evil" becomes "/evil", which is not 10 to 15 digits, while 5511987654321 has 13.
  it.each([
    ['a number', 'https://wa.me/5511987654321', true],
    ['a number with the message', `https://wa.me/5511987654321?text=${TEXT}`, true],
    ['a landline number', 'https://wa.me/551133334444?text=Oi', true],
    ['plain http', 'http://wa.me/5511987654321', false],
    ['another host', 'https://evil.com/5511987654321', false],
    ['a look-alike host', 'https://wa.me.evil.com/5511987654321', false],
    ['a user part before the host', 'https://wa.me@evil.com/5511987654321', false],
    ['a port', 'https://wa.me:8443/5511987654321', false],
    ['upper-case host', 'https://WA.ME/5511987654321', false],
    ['a path that is not a number', 'https://wa.me/send?phone=5511987654321', false],
    ['a path going elsewhere', 'https://wa.me/../evil', false],
    ['a number too short', 'https://wa.me/123', false],
    ['a second parameter', `https://wa.me/5511987654321?text=${TEXT}&next=https://evil.com`, false],
    ['another parameter', 'https://wa.me/5511987654321?phone=1', false],
    ['the text twice', 'https://wa.me/5511987654321?text=a&text=b', false],
    ['a fragment', 'https://wa.me/5511987654321#x', false],
    ['a blank inside', 'https://wa.me/5511987654321?text=Olá Maria', false],
    ['a line break', 'https://wa.me/5511987654321?text=a\nb', false],
    ['a backslash', 'https://wa.me/5511987654321\\@evil.com', false],
    ['a file address', 'file:///C:/Windows/System32/calc.exe', false],
    ['a script address', 'javascript:alert(1)', false],
    ['an empty text', '', false],
    ['too long', `https://wa.me/5511987654321?text=${'a'.repeat(WHATSAPP_URL_MAX)}`, false],
  ])('%s → %s', (_name, address, allowed) => {
    expect(isWhatsAppUrl(address)).toBe(allowed);
  });

  // Each value sits in its own array because it.each spreads a row into arguments. The last row
  // therefore passes an array holding a valid address, which is refused for its type although it
  // would turn into that address as a string.
  it.each([[undefined], [null], [42], [{ href: 'https://wa.me/5511987654321' }], [['https://wa.me/5511987654321']]])(
    'refuses %j, which is no text',
    (value) => {
      expect(isWhatsAppUrl(value)).toBe(false);
    },
  );
});

describe('WhatsApp bridge handler', () => {
  function fakeBrowser(fails = false) {
    const opened: string[] = [];
    const open = async (url: string) => {
      // Inside an async function this becomes a rejected promise, which the handler awaits within
      // its try and turns into an answer.
      if (fails) throw new Error('Nenhum navegador configurado.');
      opened.push(url);
    };
    return { opened, open };
  }

  it('opens an allowed address in the system browser', async () => {
    const browser = fakeBrowser();
    const address = `https://wa.me/5511987654321?text=${TEXT}`;
    expect(await handleOpenWhatsApp(address, browser.open)).toEqual({ success: true });
    // The address must arrive exactly as given, not rebuilt from its parsed parts.
    expect(browser.opened).toEqual([address]);
  });

  it.each([['https://evil.com/'], [42], [undefined]])('opens nothing for %j and says why', async (address) => {
    const browser = fakeBrowser();
    expect(await handleOpenWhatsApp(address, browser.open)).toEqual({ success: false, error: WHATSAPP_URL_REFUSED });
    expect(browser.opened).toEqual([]);
  });

  it('answers the failure of the system browser instead of failing', async () => {
    expect(await handleOpenWhatsApp('https://wa.me/5511987654321', fakeBrowser(true).open)).toEqual({
      success: false,
      error: 'Nenhum navegador configurado.',
    });
  });

  it('registers one handler on its channel, which checks what it receives', async () => {
    const handlers = new Map<string, (...args: unknown[]) => unknown>();
    const browser = fakeBrowser();
    registerWhatsAppBridge((channel, handler) => handlers.set(channel, handler), browser.open);
    expect([...handlers.keys()]).toEqual([WHATSAPP_CHANNEL]);
    const handler = handlers.get(WHATSAPP_CHANNEL)!;
    // The second argument is dropped: the registered handler takes the first one only.
    expect(await handler('https://wa.me/5511987654321', 'extra')).toEqual({ success: true });
    expect(await handler('https://wa.me.evil.com/5511987654321')).toEqual({
      success: false,
      error: WHATSAPP_URL_REFUSED,
    });
    // Two calls but one entry, so the refused address never reached the browser.
    expect(browser.opened).toEqual(['https://wa.me/5511987654321']);
  });
});
