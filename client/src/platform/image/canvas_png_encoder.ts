import type { PngEncoder } from './png_encoder';

/** PNG encoding with the browser's image decoder and an offscreen canvas. */
export class CanvasPngEncoder implements PngEncoder {
  async encodePng(bytes: Uint8Array, mediaType: string | null): Promise<Uint8Array> {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], mediaType ? { type: mediaType } : {});
    const bitmap = await decode(blob);
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No 2D canvas for the cover');
      context.drawImage(bitmap, 0, 0);
      const png = await canvas.convertToBlob({ type: 'image/png' });
      return new Uint8Array(await png.arrayBuffer());
    } finally {
      bitmap.close();
    }
  }
}

async function decode(blob: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(blob);
  } catch (error) {
    // SVG covers can't be decoded into a bitmap directly; an image element can.
    if (blob.type !== 'image/svg+xml') throw error;
    const url = URL.createObjectURL(blob);
    try {
      const image = new Image();
      image.src = url;
      await image.decode();
      return await createImageBitmap(image);
    } finally {
      URL.revokeObjectURL(url);
    }
  }
}
