/** The samples of a 16-bit mono PCM WAVE file. */
export function decodeWav(bytes: Uint8Array): { samples: Int16Array; sampleRate: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE')
    throw new Error('not a WAVE file');
  let sampleRate = 0;
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = tag(at);
    // Streamed output may leave a chunk size unset (0 or all ones); the data then runs to the end.
    let size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ') {
      const format = view.getUint16(body, true);
      const channels = view.getUint16(body + 2, true);
      const bits = view.getUint16(body + 14, true);
      if (format !== 1 || channels !== 1 || bits !== 16) throw new Error('not 16-bit mono PCM');
      sampleRate = view.getUint32(body + 4, true);
    } else if (id === 'data') {
      if (!sampleRate) throw new Error('WAVE data before its format');
      if (size === 0 || body + size > bytes.length) size = bytes.length - body;
      const copy = bytes.slice(body, body + size - (size % 2));
      return { samples: new Int16Array(copy.buffer), sampleRate };
    }
    at = body + size + (size % 2);
  }
  throw new Error('WAVE file without data');
}
