import { decodeLatin1 } from '../platform/http_client.ts';

/** Base64 of bytes, as the API carries replay files. */
export function bytesToBase64(bytes: Uint8Array): string {
  // btoa takes its bytes as a string of one code point each.
  return btoa(decodeLatin1(bytes));
}

/** The bytes of a base64 text; throws a DOMException for text that is not base64. */
export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
