import { randomBytes } from 'node:crypto';

export interface ReceiptFile {
  mediaType: 'image/jpeg' | 'image/png';
  extension: 'jpg' | 'png';
  content: Buffer;
}

const DATA_URL = /^data:([a-z]+\/[a-z0-9.+-]+)?(;[a-z0-9=._-]+)*;base64,/i;
const BASE64 = /^[A-Za-z0-9+/_-]*={0,2}$/;

export type ReceiptProblem = 'invalid' | 'tooLarge';

/** Turns a photo as the app sends it (Base64, with or without a data-URL prefix) into a picture. */
export function decodeReceipt(base64Data: unknown, maxBytes: number): ReceiptFile | ReceiptProblem {
  if (typeof base64Data !== 'string') return 'invalid';
  const text = base64Data.replace(DATA_URL, '').replace(/\s+/g, '');
  if (!text || !BASE64.test(text)) return 'invalid';
  // Checked before decoding, so that an oversized upload is not held twice in memory.
  if (Math.floor((text.length * 3) / 4) - 2 > maxBytes) return 'tooLarge';
  const content = Buffer.from(text, 'base64');
  if (content.length > maxBytes) return 'tooLarge';
  if (content.length > 3 && content[0] === 0xff && content[1] === 0xd8 && content[2] === 0xff) {
    return { mediaType: 'image/jpeg', extension: 'jpg', content };
  }
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (content.length > png.length && png.every((byte, index) => content[index] === byte)) {
    return { mediaType: 'image/png', extension: 'png', content };
  }
  return 'invalid';
}

/** The address of a receipt is opened without a token, so its name carries 128 random bits. */
export function receiptName(expenseId: number, file: ReceiptFile): string {
  return `${expenseId}-${randomBytes(16).toString('hex')}.${file.extension}`;
}

export const RECEIPTS_PATH = 'receipts/';
