/** The parts of the page's address the move below reads. */
export interface PageAddress {
  protocol: string;
  pathname: string;
  search: string;
  hash: string;
}

/**
 * The page's routes live in the address's hash (`/#/produtos`). A path typed or bookmarked as
 * `/produtos` reaches the page too (the service answers it with the page): the address it should
 * have instead, or null when it already is one. The desktop window's file address is left alone.
 */
export function hashAddressFor(address: PageAddress): string | null {
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return null;
  const { pathname, search, hash } = address;
  if (pathname === '/' || pathname === '/index.html') return null;
  // A hash route already there wins: the path in front of it is only dropped.
  if (hash.startsWith('#/')) return '/' + hash;
  const route = pathname.length > 1 && pathname.endsWith('/') ? pathname.replace(/\/+$/, '') : pathname;
  return '/#' + (route || '/') + search;
}
