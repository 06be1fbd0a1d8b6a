/*
 * Checks which menu entries an address highlights. Comparing the whole list of labels also catches
 * an extra match, and /produtosx shows that a shared beginning is not enough.
 */
import { describe, expect, it } from 'vitest';
import { NAV_ITEMS, navItemMatches } from './nav';

describe('navItemMatches', () => {
  it.each<[string, string[]]>([
    ['/', ['Vendas']],
    ['/produtos', ['Produtos']],
    ['/produtos/novo', ['Produtos']],
    ['/produtosx', []],
    ['/estoque/inventario', ['Inventário']],
    ['/configuracoes', ['Configurações']],
  ])('%s highlights %j', (pathname, labels) => {
    expect(NAV_ITEMS.filter((item) => navItemMatches(item, pathname)).map((item) => item.label)).toEqual(labels);
  });
});
