/*
 * Checks which page addresses are rewritten into a hash route and which give null because they
 * need no move.
 */
import { describe, expect, it } from 'vitest';
import { hashAddressFor } from './directPath';

const at = (pathname: string, search = '', hash = '', protocol = 'http:') => ({ protocol, pathname, search, hash });

describe('hashAddressFor', () => {
  // A query moves behind the route, as in "/#/financeiro?tab=boletos". An existing "#/caixa" beats
  // the path, while a plain "#ancora" is no route and is dropped.
  it.each([
    [at('/produtos'), '/#/produtos'],
    [at('/estoque/inventario'), '/#/estoque/inventario'],
    [at('/produtos/'), '/#/produtos'],
    [at('/financeiro', '?tab=boletos'), '/#/financeiro?tab=boletos'],
    [at('/produtos', '', '#/caixa'), '/#/caixa'],
    [at('/configuracoes', '', '', 'https:'), '/#/configuracoes'],
    [at('/produtos', '', '#ancora'), '/#/produtos'],
  ])('moves a path of the interface into the hash route', (address, expected) => {
    expect(hashAddressFor(address)).toBe(expected);
  });

  // The file: address ends in index.html too, but the protocol check already returns null for it.
  it.each([
    ['the root', at('/')],
    ['the root with a route', at('/', '', '#/caixa')],
    ['the page file itself', at('/index.html', '', '#/produtos')],
    ['the desktop window loaded from a file', at('/C:/Programas/Sistema/resources/ui/index.html', '', '', 'file:')],
  ])('leaves %s alone', (_what, address) => {
    expect(hashAddressFor(address)).toBeNull();
  });
});
