/** Decodes an image (JPEG, PNG, GIF, WebP, SVG…) and encodes it as PNG. */
export interface PngEncoder {
  encodePng(bytes: Uint8Array, mediaType: string | null): Promise<Uint8Array>;
}
