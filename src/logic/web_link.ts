// Addresses stored by guests (payment pictures, voice notes) are opened only as web pages: an
// address of any other scheme ("javascript:", "data:", …) or one that does not parse is not a link.

/** The address as a link to open in a new tab, or null when it is not an http(s) address. */
export function webLink(address: string | undefined): string | null {
  if (address === undefined || address.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
}
