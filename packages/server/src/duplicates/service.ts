import {
  DUPLICATE_CANDIDATES_MAX,
  digitsOnly,
  duplicateNameKey,
  normalizeBrazilianPhone,
  type CustomerDuplicate,
  type CustomerDuplicatesQuery,
  type ProductDuplicate,
} from '@sc/shared';
import type { Db } from '../db/connection';

// Records that look like a new one: customers with the same phone (compared in the Brazilian
// international form, or digit by digit when a phone has no such form) or the same name, and active
// products with the same name. Names are compared case, accents and runs of blanks aside.

/** The bounds of the stored search names that begin with the key's first word (an index range). */
function firstWordRange(key: string): [string, string] {
  const first = key.split(' ')[0];
  return [first, first + '\uffff'];
}

/** The form phones are compared in: the normalised number, else the bare digits. */
function phoneKey(phone: string): string {
  const normal = normalizeBrazilianPhone(phone);
  return normal.ok ? normal.number : digitsOnly(phone);
}

interface CustomerLine {
  id: string;
  name: string;
  phone: string;
  active: number;
}

export function customerDuplicates(db: Db, query: CustomerDuplicatesQuery): CustomerDuplicate[] {
  const found = new Map<string, CustomerDuplicate>();
  const add = (line: CustomerLine, flag: 'samePhone' | 'sameName') => {
    const known = found.get(line.id);
    if (known) known[flag] = true;
    else
      found.set(line.id, {
        id: line.id,
        name: line.name,
        phone: line.phone,
        active: !!line.active,
        samePhone: flag === 'samePhone',
        sameName: flag === 'sameName',
      });
  };
  const read = db.transaction(() => {
    const digits = digitsOnly(query.phone ?? '');
    // fewer than 8 digits is no phone to compare
    if (digits.length >= 8) {
      const wanted = phoneKey(query.phone ?? '');
      const lines = db
        .prepare(
          'SELECT id, name, phone, active FROM customers WHERE substr(phone_digits, -8) = ? ORDER BY name_search, id',
        )
        .all(digits.slice(-8)) as CustomerLine[];
      for (const line of lines) if (phoneKey(line.phone) === wanted) add(line, 'samePhone');
    }
    const key = duplicateNameKey(query.name ?? '');
    if (key !== '') {
      const [low, high] = firstWordRange(key);
      const lines = db
        .prepare(
          'SELECT id, name, phone, active FROM customers WHERE name_search >= ? AND name_search < ? ORDER BY name_search, id',
        )
        .all(low, high) as CustomerLine[];
      for (const line of lines) if (duplicateNameKey(line.name) === key) add(line, 'sameName');
    }
  });
  read();
  // the same phone first, then active before deactivated
  return [...found.values()]
    .sort((a, b) => Number(b.samePhone) - Number(a.samePhone) || Number(b.active) - Number(a.active))
    .slice(0, DUPLICATE_CANDIDATES_MAX);
}

export function productDuplicates(db: Db, name: string): ProductDuplicate[] {
  const key = duplicateNameKey(name);
  if (key === '') return [];
  const [low, high] = firstWordRange(key);
  const lines = db
    .prepare(
      `SELECT id, name, internal_code AS internalCode FROM products
       WHERE active = 1 AND name_search >= ? AND name_search < ? ORDER BY name_search, id`,
    )
    .all(low, high) as ProductDuplicate[];
  return lines.filter((line) => duplicateNameKey(line.name) === key).slice(0, DUPLICATE_CANDIDATES_MAX);
}
