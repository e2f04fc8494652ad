// Turns a region on screen (a slip, a flyer, an invitation card) into PNG bytes. html-to-image is
// loaded on the first capture only, so it stays out of the first load.

/** Captures the element as a PNG at `pixelRatio` device pixels per point. */
export async function captureAsPng(node: HTMLElement, pixelRatio = 3): Promise<Uint8Array> {
  const { toBlob } = await import('html-to-image');
  const blob = await toBlob(node, { pixelRatio, cacheBust: false });
  if (blob === null) throw new Error('The picture could not be made');
  return new Uint8Array(await blob.arrayBuffer());
}
