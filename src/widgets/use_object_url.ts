// A local address for bytes held in memory (a picked photo, a logo), made while the component is
// shown and released when the bytes change or the component goes.
import { useEffect, useState } from 'react';

/** The address of `bytes` as a file of `type`; null until it has been made. */
export function useObjectUrl(bytes: Uint8Array, type = ''): string | null {
  const [made, setMade] = useState<{ bytes: Uint8Array; type: string; url: string } | null>(null);
  useEffect(() => {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], type === '' ? undefined : { type }));
    // The address is a resource of the page: it is made here so that the clean-up can release it.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setMade({ bytes, type, url });
    return () => URL.revokeObjectURL(url);
  }, [bytes, type]);
  return made !== null && made.bytes === bytes && made.type === type ? made.url : null;
}
