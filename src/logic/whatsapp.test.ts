import { afterEach, describe, expect, it, vi } from 'vitest';
import { openExternal, whatsappLink } from './whatsapp';

describe('whatsappLink', () => {
  it.each([
    ['923001234567', undefined, 'https://wa.me/923001234567'],
    ['923001234567', '', 'https://wa.me/923001234567'],
    ['', undefined, 'https://wa.me/'],
    // The whole message is one URI component: line breaks, "&", "?", "#", "*" and emoji are encoded.
    ['92300', 'A & B?\n#1 *x* 📅', 'https://wa.me/92300?text=A%20%26%20B%3F%0A%231%20*x*%20%F0%9F%93%85'],
  ])('%j with %j → %s', (number, message, link) => {
    expect(whatsappLink(number, message)).toBe(link);
  });

  it('the encoded message decodes back to the original', () => {
    const message = "Hello, I'm interested in booking *Farm*.\n\n💰 *Total Price:* Rs 100";
    const link = whatsappLink('92300', message);
    expect(decodeURIComponent(link.split('?text=')[1])).toBe(message);
  });
});

describe('openExternal', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('opens the address in a new context without an opener', () => {
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    openExternal('https://wa.me/92300');
    expect(open).toHaveBeenCalledWith('https://wa.me/92300', '_blank', 'noopener');
  });
});
