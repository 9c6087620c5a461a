// The six-digit WhatsApp code and the digest it is kept as.

const span = 900_000;
// the largest multiple of the span below 2^32: values above it would make low codes likelier
const limit = Math.floor(0x1_0000_0000 / span) * span;

/** 100000 to 999999, every code equally likely. */
export function newCode(): string {
  const buf = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(buf);
    if (buf[0] < limit) return String(100_000 + (buf[0] % span));
  }
}

/** The digest stored and compared in place of the code: SHA-256 of the account and the code. */
export async function codeDigest(userId: string, code: string): Promise<string> {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`${userId}:${code}`)));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
