// Barcodes as shops see them: EAN-13 on units and GTIN-14 (DUN-14) on packs.

/** The GS1 check digit of the digits before it. */
export function gs1CheckDigit(body: string): number {
  let sum = 0;
  // weights 3,1,3,1… from the rightmost digit of the body
  for (let i = 0; i < body.length; i++) {
    const digit = body.charCodeAt(body.length - 1 - i) - 48;
    sum += digit * (i % 2 === 0 ? 3 : 1);
  }
  return (10 - (sum % 10)) % 10;
}

export function isValidGs1(code: string): boolean {
  if (!/^\d{8,14}$/.test(code)) return false;
  return gs1CheckDigit(code.slice(0, -1)) === Number(code[code.length - 1]);
}

/**
 * The unit EAN-13 of the n-th product: Brazil's prefix 789 and nine digits spread over the whole
 * range (n × an odd prime coprime to 10⁹, so different n never meet).
 */
export function unitEan13(n: number): string {
  const item = ((n + 1) * 7919) % 1_000_000_000;
  const body = '789' + String(item).padStart(9, '0');
  return body + gs1CheckDigit(body);
}

/** The pack code of a unit EAN-13: indicator digit (1 for 6, 2 for 12, 3 for 24) and a new check digit. */
export function packGtin14(unitEan: string, indicator: number): string {
  const body = String(indicator) + unitEan.slice(0, 12);
  return body + gs1CheckDigit(body);
}
