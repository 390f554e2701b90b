/** The SHA-256 digest of some bytes, or undefined where the page cannot make one. */
export type Sha256 = (data: Uint8Array<ArrayBuffer>) => Promise<Uint8Array | undefined>;

/**
 * Web Crypto's SHA-256. Browsers offer `crypto.subtle` only to pages served over HTTPS or from
 * this device, not to a plain address on the local network: there it gives undefined.
 */
export const webCryptoSha256: Sha256 = async (data) => {
  const subtle = globalThis.crypto?.subtle;
  if (subtle === undefined) return undefined;
  return new Uint8Array(await subtle.digest('SHA-256', data));
};
