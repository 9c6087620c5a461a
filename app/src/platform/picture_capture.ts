// Drawing a part of the page into PNG bytes (a receipt to share).

/** The element as drawn now, at the screen's pixel density, on white. */
export async function capturePng(element: HTMLElement): Promise<Uint8Array | null> {
  const { toBlob } = await import('html-to-image');
  const blob = await toBlob(element, { backgroundColor: '#FFFFFF', pixelRatio: Math.max(1, globalThis.devicePixelRatio || 1) });
  if (!blob) return null;
  return new Uint8Array(await blob.arrayBuffer());
}
