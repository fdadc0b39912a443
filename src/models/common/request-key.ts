// The key a form sends with a save that a double tap or a retry may repeat: the host writes the
// record once per key and answers the same record again for the same key.

/** What a request key may hold. */
export const REQUEST_KEY = /^[a-zA-Z0-9-]{16,80}$/;

/** 24 random bytes as 48 lower-case hex digits: one request key per opened form, kept across retries. */
export function newRequestKey(): string {
  const bytes = new Uint8Array(24);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
