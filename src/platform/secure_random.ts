/** Fills a buffer with cryptographically secure random bytes. */
export type SecureRandom = (bytes: Uint8Array) => Uint8Array;

export const systemSecureRandom: SecureRandom = (bytes) => crypto.getRandomValues(bytes);
