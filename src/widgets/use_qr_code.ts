// A QR code picture (a data: address) of a link, made by the qrcode package, which is loaded on
// the first code only so it stays out of the first load.
import { useEffect, useState } from 'react';

export interface QrOptions {
  /** Picture width in pixels. */
  readonly width?: number;
  /** Quiet zone in modules. */
  readonly margin?: number;
  /** Draw the light modules transparent instead of white. */
  readonly transparent?: boolean;
}

/** The QR code's picture of `link`, or null until it is made (or when making it failed). */
export function useQrCode(link: string, options: QrOptions = {}): string | null {
  const { width = 240, margin = 1, transparent = false } = options;
  const [made, setMade] = useState<{ key: string; url: string } | null>(null);
  const key = `${link}|${width}|${margin}|${transparent ? 1 : 0}`;
  useEffect(() => {
    let active = true;
    import('qrcode')
      .then((qr) =>
        qr.toDataURL(link, {
          margin,
          width,
          errorCorrectionLevel: 'M',
          color: { dark: '#000000ff', light: transparent ? '#00000000' : '#ffffffff' },
        }),
      )
      .then(
        (url) => {
          if (active) setMade({ key, url });
        },
        (error: unknown) => console.error('QR code error: ' + String(error)),
      );
    return () => {
      active = false;
    };
  }, [key, link, width, margin, transparent]);
  return made !== null && made.key === key ? made.url : null;
}
