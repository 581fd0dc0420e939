import { Inflate, inflateSync } from 'fflate';
import { crc32 } from './crc32';

/** The archive's own structure cannot be read: not a zip, or cut off. */
export class ZipUnreadable extends Error {}

/** One file of the archive cannot be read: damaged data, a wrong checksum or size, encryption. */
export class ZipEntryDamaged extends Error {}

/** Unpacking the files asked for would exceed the archive's budget. */
export class ZipBudgetExceeded extends Error {}

/** A file that declares it unpacks to far more than any real book's file: a zip bomb. */
export class ZipBomb extends Error {}

/** Real files of a book, markup included, unpack to a few times their packed size. */
export const zipBombRatio = 200;
// Small files may unpack at any ratio: a page of repeated markup, an empty table.
const zipBombMinSize = 2 * 1024 * 1024;

interface Entry {
  method: number;
  flags: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const latin1 = new TextDecoder('latin1');
// Input is inflated in slices this small, so a file that lies about its size is caught within
// about 16 MB of output (deflate expands at most about 1:1000).
const inflateSlice = 16 * 1024;

function entryName(bytes: Uint8Array): string {
  let name: string;
  try {
    name = utf8.decode(bytes);
  } catch {
    // Not UTF-8, whatever the flag says: the old DOS code page, read as Latin-1.
    name = latin1.decode(bytes);
  }
  return name.replaceAll('\\', '/');
}

/**
 * A zip archive read from its central directory. Files are unpacked one at a time when asked
 * for, never more than they declare, all of them together never more than the budget; each
 * unpacked file is checked against its size and CRC-32.
 */
export class ZipArchive {
  private readonly entries = new Map<string, Entry>();
  private readonly view: DataView;
  private remaining: number;

  constructor(
    private readonly bytes: Uint8Array,
    budget: number,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.remaining = budget;
    this.readDirectory();
  }

  get names(): string[] {
    return [...this.entries.keys()];
  }

  has(name: string): boolean {
    return this.entries.has(name);
  }

  /** The file's bytes, or null when the archive has none of that name. */
  read(name: string): Uint8Array | null {
    const entry = this.entries.get(name);
    if (!entry) return null;
    if (entry.flags & 1) throw new ZipEntryDamaged(`${name} is encrypted`);
    if (entry.size > zipBombMinSize && entry.size > entry.compressedSize * zipBombRatio) {
      throw new ZipBomb(name);
    }
    if (entry.size > this.remaining) throw new ZipBudgetExceeded();
    this.remaining -= entry.size;
    const data = this.storedData(name, entry);
    let out: Uint8Array;
    if (entry.method === 0) {
      if (data.length !== entry.size) throw new ZipEntryDamaged(`${name} has the wrong size`);
      out = data.slice();
    } else if (entry.method === 8) {
      out = inflated(name, data, entry.size);
    } else {
      throw new ZipEntryDamaged(`${name} is packed in an unknown way (${entry.method})`);
    }
    if (crc32(out) !== entry.crc) throw new ZipEntryDamaged(`${name} fails its checksum`);
    return out;
  }

  private storedData(name: string, entry: Entry): Uint8Array {
    const at = entry.localOffset;
    if (at + 30 > this.bytes.length || this.view.getUint32(at, true) !== 0x04034b50) {
      throw new ZipEntryDamaged(`${name} has no local header`);
    }
    const start = at + 30 + this.view.getUint16(at + 26, true) + this.view.getUint16(at + 28, true);
    const end = start + entry.compressedSize;
    if (end > this.bytes.length) throw new ZipEntryDamaged(`${name} is cut off`);
    return this.bytes.subarray(start, end);
  }

  private readDirectory(): void {
    const { bytes, view } = this;
    let end = -1;
    for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - 0xffff); at--) {
      if (view.getUint32(at, true) === 0x06054b50) {
        end = at;
        break;
      }
    }
    if (end < 0) throw new ZipUnreadable('no central directory');
    let count = view.getUint16(end + 10, true);
    let offset = view.getUint32(end + 16, true);
    const locator = end - 20;
    if (locator >= 0 && view.getUint32(locator, true) === 0x07064b50) {
      const zip64End = Number(view.getBigUint64(locator + 8, true));
      if (zip64End + 56 > bytes.length || view.getUint32(zip64End, true) !== 0x06064b50) {
        throw new ZipUnreadable('bad zip64 directory');
      }
      count = Number(view.getBigUint64(zip64End + 32, true));
      offset = Number(view.getBigUint64(zip64End + 48, true));
    }
    let at = offset;
    for (let i = 0; i < count; i++) {
      if (at + 46 > bytes.length || view.getUint32(at, true) !== 0x02014b50) {
        throw new ZipUnreadable('bad central directory');
      }
      const nameLength = view.getUint16(at + 28, true);
      const extraLength = view.getUint16(at + 30, true);
      const commentLength = view.getUint16(at + 32, true);
      if (at + 46 + nameLength + extraLength > bytes.length) {
        throw new ZipUnreadable('bad central directory');
      }
      const entry: Entry = {
        flags: view.getUint16(at + 8, true),
        method: view.getUint16(at + 10, true),
        crc: view.getUint32(at + 16, true),
        compressedSize: view.getUint32(at + 20, true),
        size: view.getUint32(at + 24, true),
        localOffset: view.getUint32(at + 42, true),
      };
      this.readZip64Sizes(entry, at + 46 + nameLength, extraLength);
      const name = entryName(bytes.subarray(at + 46, at + 46 + nameLength));
      if (!name.endsWith('/')) this.entries.set(name, entry);
      at += 46 + nameLength + extraLength + commentLength;
    }
  }

  /** Sizes and offsets too large for the directory's 32-bit fields live in a zip64 extra field. */
  private readZip64Sizes(entry: Entry, start: number, length: number): void {
    const max = 0xffffffff;
    if (entry.size !== max && entry.compressedSize !== max && entry.localOffset !== max) return;
    const { view } = this;
    for (let at = start; at + 4 <= start + length;) {
      const id = view.getUint16(at, true);
      const size = view.getUint16(at + 2, true);
      if (id === 1) {
        let field = at + 4;
        const next = () => {
          const value = field + 8 <= at + 4 + size ? Number(view.getBigUint64(field, true)) : max;
          field += 8;
          return value;
        };
        if (entry.size === max) entry.size = next();
        if (entry.compressedSize === max) entry.compressedSize = next();
        if (entry.localOffset === max) entry.localOffset = next();
        return;
      }
      at += 4 + size;
    }
  }
}

/** Inflates into exactly the declared size, stopping as soon as the data yields more. */
function inflated(name: string, data: Uint8Array, size: number): Uint8Array {
  if (data.length <= inflateSlice) {
    // Small data can't inflate to much more than its slice: it is inflated at once, into
    // one byte more than declared, which tells a longer output.
    let out: Uint8Array;
    try {
      out = inflateSync(data, { out: new Uint8Array(size + 1) });
    } catch (error) {
      throw new ZipEntryDamaged(`${name} has damaged data`, { cause: error });
    }
    if (out.length !== size) throw new ZipEntryDamaged(`${name} has the wrong size`);
    return out;
  }
  const out = new Uint8Array(size);
  let written = 0;
  let tooLong = false;
  const inflater = new Inflate((chunk) => {
    if (written + chunk.length > size) {
      tooLong = true;
      return;
    }
    out.set(chunk, written);
    written += chunk.length;
  });
  try {
    for (let at = 0; !tooLong; at += inflateSlice) {
      const last = at + inflateSlice >= data.length;
      inflater.push(data.subarray(at, at + inflateSlice), last);
      if (last) break;
    }
  } catch (error) {
    throw new ZipEntryDamaged(`${name} has damaged data`, { cause: error });
  }
  if (tooLong || written !== size) throw new ZipEntryDamaged(`${name} has the wrong size`);
  return out;
}
