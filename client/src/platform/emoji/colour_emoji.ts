/**
 * Whether the device draws emoji in colour by itself: an emoji drawn in the generic family, as
 * text falls back to it, leaves coloured pixels. A font that draws emoji blank or as empty boxes
 * leaves none. Where nothing can be drawn to tell, the device is taken to manage.
 */
export function systemDrawsColourEmoji(): boolean {
  if (typeof document === 'undefined') return true;
  const size = 20;
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = size;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return true;
  context.font = `${size - 4}px sans-serif`;
  context.textBaseline = 'top';
  context.fillStyle = '#000';
  context.fillText('😀', 0, 0);
  const pixels = context.getImageData(0, 0, size, size).data;
  for (let i = 0; i < pixels.length; i += 4) {
    if (pixels[i + 3]! > 0 && (pixels[i] !== pixels[i + 1] || pixels[i + 1] !== pixels[i + 2])) {
      return true;
    }
  }
  return false;
}
