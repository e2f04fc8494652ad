// Addresses stored by guests (payment pictures, voice notes) are opened only as web pages: an
// address of any other scheme ("javascript:", "data:", …) or one that does not parse is not a link.
// The embedded cloud hands out addresses relative to its own origin ("/files/…"); with the page's
// address as `base` they are read against it.

/** The address as a link to open in a new tab, or null when it is not an http(s) address. */
export function webLink(address: string | undefined, base?: string): string | null {
  if (address === undefined || address.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(address.trim(), base);
  } catch {
    return null;
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
}
