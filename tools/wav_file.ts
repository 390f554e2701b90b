/** Mono 16-bit PCM WAV files: the format of the game's shipped effects. */

export interface Sound {
  readonly sampleRate: number;
  /** Samples from −1 to 1. */
  readonly samples: Float32Array;
}

export function encodeWav(sound: Sound): Uint8Array {
  const { sampleRate, samples } = sound;
  const dataBytes = samples.length * 2;
  const bytes = new Uint8Array(44 + dataBytes);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let index = 0; index < text.length; index += 1) {
      view.setUint8(offset + index, text.charCodeAt(index));
    }
  };
  ascii(0, 'RIFF');
  // The RIFF size leaves out the 8 bytes up to and including this field: three samples make a
  // 50-byte file and give 42 here.
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  samples.forEach((sample, index) => {
    // Clamping comes before the conversion because setInt16 wraps around instead of saturating:
    // 1.2 would become 39320 and be stored as −26216, a loud crack.
    const clamped = Math.max(-1, Math.min(1, sample));
    view.setInt16(44 + index * 2, Math.round(clamped * 32767), true);
  });
  return bytes;
}

/** Reads a file written by {@link encodeWav} (or any mono 16-bit PCM WAV file). */
export function decodeWav(bytes: Uint8Array): Sound {
  // A Node Buffer may be a window into a larger ArrayBuffer, so the view needs its offset; without
  // it the reads could start in foreign bytes.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
  if (text(0) !== 'RIFF' || text(8) !== 'WAVE') throw new Error('not a WAV file');
  let sampleRate = 0;
  let offset = 12;
  // Walks chunk by chunk while a whole 8-byte chunk header is left, passing over kinds other than
  // these two.
  while (offset + 8 <= bytes.length) {
    const id = text(offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (id === 'fmt ') {
      const format = view.getUint16(body, true);
      const channels = view.getUint16(body + 2, true);
      const bits = view.getUint16(body + 14, true);
      if (format !== 1 || channels !== 1 || bits !== 16) throw new Error('not mono 16-bit PCM');
      sampleRate = view.getUint32(body + 4, true);
    } else if (id === 'data') {
      // Zero means that no format chunk has been read yet.
      if (sampleRate === 0) throw new Error('data before format');
      const samples = new Float32Array(size / 2);
      for (let index = 0; index < samples.length; index += 1) {
        // Same factor as in the encoder, so full scale returns as 1; a foreign file's −32768 lands
        // just below −1.
        samples[index] = view.getInt16(body + index * 2, true) / 32767;
      }
      return { sampleRate, samples };
    }
    // Chunks start at even offsets: a 5-byte body at 20 is followed by a pad byte, and the next
    // chunk begins at 26.
    offset = body + size + (size % 2);
  }
  throw new Error('no data chunk');
}
