// The one way the app hands a file it made (voucher, slip, flyer, invitation card) to the person:
// the phone's share sheet with the file where the browser can share files, otherwise a download.
// A path separator in the name becomes "_", so the name is always one plain file name.

export type SaveOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface SaveOptions {
  /** The text shared with the file. */
  readonly text?: string;
  /** After a download, also open the file in a new tab (to print it). */
  readonly openAfterDownload?: boolean;
}

/** How long a downloaded file's address stays valid (the new tab may still be loading it). */
const URL_LIFETIME_MS = 60_000;

/** The name the file is saved under: path separators (and control characters) become "_". */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const plain = name.replace(/[/\\\u0000-\u001f]/g, '_').trim();
  return plain === '' ? 'file' : plain;
}

function canShareFile(file: File): boolean {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (!nav || typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return false;
  try {
    return nav.canShare({ files: [file] });
  } catch {
    return false;
  }
}

function download(blob: Blob, name: string, open: boolean): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  if (open) window.open(url, '_blank', 'noopener');
  setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
}

/**
 * Shares or downloads the bytes as a file of that name and type. Resolves with what happened;
 * a share the person dismissed is 'cancelled'. A share the browser refuses falls back to a download.
 */
export async function saveFile(bytes: Uint8Array, name: string, type: string, options: SaveOptions = {}): Promise<SaveOutcome> {
  const fileName = safeFileName(name);
  const blob = new Blob([bytes as BlobPart], { type });
  const file = typeof File === 'undefined' ? null : new File([blob], fileName, { type });
  if (file !== null && canShareFile(file)) {
    try {
      await navigator.share({ files: [file], text: options.text ?? 'Booking Receipt' });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // Refused (no user gesture left after a long build, or a type the sheet does not take):
      // the download still gives the person the file.
    }
  }
  download(blob, fileName, options.openAfterDownload === true);
  return 'downloaded';
}
