// The one way the UI opens something outside the app: a WhatsApp click-to-chat link, or a
// tel: or sms: link to a plain number. Anything else is refused, so no text from a record can make us open an arbitrary URL.
// Only a caller whose address was checked as a plain https link (the banner's promotion) may
// also open other https addresses.

export const WHATSAPP_CHAT_ORIGIN = 'https://wa.me';

function allowed(url: URL, anyHttps: boolean): boolean {
  if (anyHttps && url.protocol === 'https:' && url.hostname !== '' && url.username === '' && url.password === '') {
    return true;
  }
  if (url.protocol === 'tel:' || url.protocol === 'sms:') {
    return /^\+?[0-9]+$/.test(url.pathname) && url.search === '' && url.hash === '';
  }
  return url.protocol === 'https:' && url.origin === WHATSAPP_CHAT_ORIGIN && url.username === '' && url.password === '';
}

/** Opens the link; true when the browser opened it. */
export function openExternal(url: string, { anyHttps = false }: { anyHttps?: boolean } = {}): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (!allowed(parsed, anyHttps)) return false;
  const opened = window.open(parsed.href, '_blank');
  if (!opened) return false;
  // The opened page gets no handle back to the app window.
  try {
    opened.opener = null;
  } catch {
    // A cross-origin window may refuse the write; it has no opener access then anyway.
  }
  return true;
}

/** A chat with the number (international digits, no "+"), with an optional prefilled text. */
export function whatsappChatUrl(digits: string, text?: string): string {
  const url = new URL(`${WHATSAPP_CHAT_ORIGIN}/${encodeURIComponent(digits)}`);
  if (text !== undefined) url.searchParams.set('text', text);
  return url.href;
}
