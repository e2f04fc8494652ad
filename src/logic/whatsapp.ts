// WhatsApp click-to-chat links, and the one place the app hands an address to the browser to open
// outside the page.

const WHATSAPP_SHORT_LINK = 'https://wa.me/';

/**
 * The chat link to a number in international digits without "+" (or to nobody when the number
 * is empty, so that WhatsApp asks for the recipient). A message travels as "?text=" and the
 * whole message encoded as one URI component.
 */
export function whatsappLink(number: string, message?: string): string {
  return WHATSAPP_SHORT_LINK + number + (message ? '?text=' + encodeURIComponent(message) : '');
}

/** Opens an address in a new browsing context, without giving it a handle back to this page. */
export function openExternal(url: string): void {
  if (typeof window === 'undefined' || typeof window.open !== 'function') return;
  window.open(url, '_blank', 'noopener');
}
