import { randomBytes } from 'node:crypto';

export type ReceiptKind = 'jpeg' | 'png' | 'webp' | 'heic';

const EXTENSIONS: Record<ReceiptKind, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', heic: 'heic' };
const MIME_TYPES: Record<ReceiptKind, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
};

// Brands of the HEIF container that carry HEVC-coded (HEIC) images.
const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs']);
const HEIF_GENERIC_BRANDS = new Set(['mif1', 'msf1']);

export const RECEIPT_FOLDER = 'receipts';
export const RECEIPT_TYPE_MESSAGE = 'The receipt must be an image of type jpeg, png, webp or heic.';

/** Judges an upload by its first bytes; the client's file name and declared type are not trusted. */
export function detectReceiptKind(data: Buffer): ReceiptKind | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpeg';
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') {
    return 'webp';
  }
  if (data.length >= 12 && data.toString('latin1', 4, 8) === 'ftyp') {
    const major = data.toString('latin1', 8, 12);
    if (HEIC_BRANDS.has(major)) return 'heic';
    if (HEIF_GENERIC_BRANDS.has(major)) {
      // The box size bounds the list of compatible brands that follows the minor version.
      const boxSize = Math.min(data.readUInt32BE(0), data.length);
      for (let offset = 16; offset + 4 <= boxSize; offset += 4) {
        if (HEIC_BRANDS.has(data.toString('latin1', offset, offset + 4))) return 'heic';
      }
    }
  }
  return undefined;
}

export function receiptMimeType(kind: ReceiptKind): string {
  return MIME_TYPES[kind];
}

/** A fresh name for an uploaded image, as the transaction's receipt_path shows it. */
export function newReceiptPath(kind: ReceiptKind): string {
  return `${RECEIPT_FOLDER}/${randomBytes(16).toString('hex')}.${EXTENSIONS[kind]}`;
}
