// Random keys (UUID version 4) from the platform's secure random source. crypto.randomUUID exists
// only in secure contexts, and a phone opening the panel over plain http on the network is not one;
// crypto.getRandomValues is there in every context.

function hex(byte: number): string {
  return byte.toString(16).padStart(2, '0');
}

/** A random UUID, version 4 (RFC 9562): 122 random bits, the version and variant bits set. */
export function newUuid(random: (bytes: Uint8Array) => Uint8Array = (bytes) => crypto.getRandomValues(bytes)): string {
  const b = random(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, hex).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
