// Whether the page is a waiter's phone: an attendant on a page opened through the shop's network
// (not this computer's own names, nor the desktop window's file page) gets only the tables.
import type { Role } from '@sc/shared';

/** The waiter's page, in the page's hash routes. */
export const WAITER_PATH = '/garcom';

/** A page served over the network: http(s) under a name that is not this computer's loopback. */
export function isNetworkPage(location: { protocol: string; hostname: string }): boolean {
  if (location.protocol !== 'http:' && location.protocol !== 'https:') return false;
  const name = location.hostname.toLowerCase().replace(/^\[|\]$/g, '');
  if (name === '' || name === 'localhost' || name.endsWith('.localhost') || name === '::1') return false;
  if (/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name)) return false;
  if (/^::ffff:127\./.test(name)) return false;
  return true;
}

/** An attendant on a network page sees only the waiter's screens. */
export function isWaiterPhone(role: Role | undefined, location: { protocol: string; hostname: string }): boolean {
  return role === 'ATENDENTE' && isNetworkPage(location);
}
