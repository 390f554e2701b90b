import { Offset } from '../models/geometry.ts';
import { maxFrameSeconds } from './ball_physics.ts';
import type { ByteCompression } from './byte_compression.ts';
import { maxTickerMicros } from './physics_inputs.ts';
import type { Replay, ReplayEvent } from './replay.ts';
import { ReplayError } from './replay_error.ts';

/** "TRPL": the first four bytes of every replay file. */
const magic = [0x54, 0x52, 0x50, 0x4c] as const;
export const replayFormatVersion = 1;

/** Bounds a replay file must keep; larger files are refused before they are inflated. */
export interface ReplayLimits {
  /** The whole file as it is sent or stored. */
  readonly maxFileBytes: number;
  /** The inflated records: about 40 KB per minute of play at 60 frames a second. */
  readonly maxPayloadBytes: number;
  /** Records of every kind, each frame and each event: what reading and re-running cost. */
  readonly maxRecords: number;
}

export const defaultReplayLimits: ReplayLimits = Object.freeze({
  maxFileBytes: 1 << 20,
  maxPayloadBytes: 4 << 20,
  // Over two hours at 120 frames a second.
  maxRecords: 1 << 20,
});

/**
 * Events a file may hold for each frame, and beyond them: a fall or finish follows a frame, and a
 * player restarts or calibrates at most once a frame. More is no recording, only cost.
 */
const eventsPerFrame = 3;
const spareEvents = 16;
/**
 * Frames a file may hold for each millisecond of play, and beyond them: far more than any display
 * shows (a frame counts at most the time the physics steps, so a long stall buys no frames); the
 * spare ones cover pauses, each a frame of no length.
 */
const framesPerPlayMs = 1;
const spareFrames = 256;
const maxFrameMicros = maxFrameSeconds * 1_000_000;

/** Level ids are code units, not characters; this bounds the header. */
const maxLevelIdUnits = 1024;

// The low two bits of a record's leading number say what follows; the rest is its argument.
const frameWithTilt = 0;
const frameSameTilt = 1;
const otherEvent = 2;
const eventCodes = { calibrate: 0, restart: 1, fall: 2, finish: 3 } as const;

const messages = {
  unknownFormat: 'Optagelsen har et ukendt format.',
  unknownVersion: (version: number) => `Optagelsen har formatversion ${version}, som ikke kendes.`,
  truncated: 'Optagelsen er afkortet.',
  corrupt: 'Optagelsen er beskadiget.',
  tooLarge: 'Optagelsen er for stor.',
};

/** A file larger than the reader's limit. */
export class ReplayFileTooLargeError extends ReplayError {
  constructor() {
    super(messages.tooLarge);
  }
}

/** A file whose records inflate, or count, beyond the reader's limits. */
export class ReplayPayloadTooLargeError extends ReplayError {
  constructor() {
    super(messages.tooLarge);
  }
}

/**
 * The replay file: a short plain header (format, level id and version, inflated size), then the
 * calibration and the events, deflated. Layout in docs/replay_format.md. Throws a RangeError for a
 * replay no recorder makes (a level id longer than 1024 code units, a version or hole number that
 * is not a safe integer).
 */
export async function encodeReplay(
  replay: Replay,
  compression: ByteCompression,
): Promise<Uint8Array> {
  const records = recordBytes(replay);
  const file = headerOf(replay, records.length);
  file.append(await compression.compress(records));
  return file.bytes();
}

/**
 * The replay as its file holds it, but with the records not deflated: the same bytes for the same
 * replay however its file was deflated or its numbers padded, so a digest of it names the replay.
 * Throws a RangeError as {@link encodeReplay} does.
 */
export function plainReplayBytes(replay: Replay): Uint8Array {
  const records = recordBytes(replay);
  const file = headerOf(replay, records.length);
  file.append(records);
  return file.bytes();
}

function recordBytes(replay: Replay): Uint8Array {
  if (replay.levelId.length > maxLevelIdUnits) throw new RangeError('level id too long');
  const payload = new ByteWriter();
  payload.float32(replay.calibration.x);
  payload.float32(replay.calibration.y);
  let time = 0;
  let tilt: Offset | undefined;
  for (const event of replay.events) {
    switch (event.kind) {
      case 'frame': {
        const delta = zigzag(event.elapsedMicros - time);
        time = event.elapsedMicros;
        if (tilt !== undefined && sameTilt(event.tilt, tilt)) {
          payload.varint(delta * 4 + frameSameTilt);
        } else {
          payload.varint(delta * 4 + frameWithTilt);
          payload.float32(event.tilt.x);
          payload.float32(event.tilt.y);
          tilt = event.tilt;
        }
        break;
      }
      case 'calibrate':
        payload.varint(eventCodes.calibrate * 4 + otherEvent);
        payload.float32(event.tilt.x);
        payload.float32(event.tilt.y);
        break;
      case 'fall':
        payload.varint(eventCodes.fall * 4 + otherEvent);
        payload.varint(event.hole);
        break;
      case 'finish':
      case 'restart':
        payload.varint(eventCodes[event.kind] * 4 + otherEvent);
        break;
    }
  }
  return payload.bytes();
}

/** The plain part of the file, up to the payload. */
function headerOf(replay: Replay, payloadBytes: number): ByteWriter {
  const file = new ByteWriter();
  for (const byte of magic) file.byte(byte);
  file.byte(replayFormatVersion);
  file.varint(replay.levelId.length);
  for (let index = 0; index < replay.levelId.length; index++) {
    file.uint16(replay.levelId.charCodeAt(index));
  }
  file.varint(zigzag(replay.levelVersion));
  file.varint(payloadBytes);
  return file;
}

/**
 * Reads a replay file. Throws {@link ReplayError} for a file that is not one, of a later format
 * version, truncated, corrupt, or beyond `limits`. A file with more events than its frames can
 * carry, or more frames than its time of play can hold, is corrupt: no recorder makes one, and
 * it is refused as soon as its records show it, before any is played.
 */
export async function decodeReplay(
  file: Uint8Array,
  compression: ByteCompression,
  limits: ReplayLimits = defaultReplayLimits,
): Promise<Replay> {
  if (file.length > limits.maxFileBytes) throw new ReplayFileTooLargeError();
  const header = new ByteReader(file);
  if (magic.some((byte) => header.byte() !== byte)) throw new ReplayError(messages.unknownFormat);
  const version = header.byte();
  if (version !== replayFormatVersion) throw new ReplayError(messages.unknownVersion(version));
  const idUnits = header.varint();
  if (idUnits > maxLevelIdUnits) throw new ReplayError(messages.corrupt);
  const units: number[] = [];
  for (let index = 0; index < idUnits; index++) units.push(header.uint16());
  const levelId = String.fromCharCode(...units);
  const levelVersion = unzigzag(header.varint());
  const payloadBytes = header.varint();
  if (payloadBytes > limits.maxPayloadBytes) throw new ReplayPayloadTooLargeError();

  let records: Uint8Array;
  try {
    records = await compression.decompress(header.rest(), payloadBytes);
  } catch {
    throw new ReplayError(messages.corrupt);
  }
  if (records.length !== payloadBytes) throw new ReplayError(messages.corrupt);

  const payload = new ByteReader(records);
  const calibration = new Offset(payload.float32(), payload.float32());
  const events: ReplayEvent[] = [];
  let time = 0;
  let tilt: Offset | undefined;
  let frames = 0;
  let playMicros = 0;
  while (!payload.done) {
    if (events.length >= limits.maxRecords) throw new ReplayPayloadTooLargeError();
    const head = payload.varint();
    const argument = Math.floor(head / 4);
    switch (head % 4) {
      case frameWithTilt:
      case frameSameTilt: {
        const delta = unzigzag(argument);
        time += delta;
        if (!(time >= 0 && time <= maxTickerMicros)) throw new ReplayError(messages.corrupt);
        frames += 1;
        playMicros += Math.min(Math.max(delta, 0), maxFrameMicros);
        if (frames > spareFrames + (playMicros / 1000) * framesPerPlayMs) {
          throw new ReplayError(messages.corrupt);
        }
        if (head % 4 === frameWithTilt) tilt = new Offset(payload.float32(), payload.float32());
        else if (tilt === undefined) throw new ReplayError(messages.corrupt);
        events.push({ kind: 'frame', elapsedMicros: time, tilt });
        break;
      }
      case otherEvent:
        if (events.length - frames >= spareEvents + eventsPerFrame * frames) {
          throw new ReplayError(messages.corrupt);
        }
        events.push(readEvent(argument, payload));
        break;
      default:
        throw new ReplayError(messages.corrupt);
    }
  }
  return Object.freeze({
    levelId,
    levelVersion,
    calibration,
    events: Object.freeze(events),
  });
}

function readEvent(code: number, payload: ByteReader): ReplayEvent {
  switch (code) {
    case eventCodes.calibrate:
      return { kind: 'calibrate', tilt: new Offset(payload.float32(), payload.float32()) };
    case eventCodes.restart:
      return { kind: 'restart' };
    case eventCodes.fall: {
      const hole = payload.varint();
      if (hole < 1) throw new ReplayError(messages.corrupt);
      return { kind: 'fall', hole };
    }
    case eventCodes.finish:
      return { kind: 'finish' };
    default:
      throw new ReplayError(messages.corrupt);
  }
}

/** Two tilts with the same 32-bit floats, as the file would store them. */
function sameTilt(a: Offset, b: Offset): boolean {
  return Object.is(a.x, b.x) && Object.is(a.y, b.y);
}

/** Signed to unsigned, small magnitudes to small numbers: 0, -1, 1, -2 … to 0, 1, 2, 3 … */
function zigzag(value: number): number {
  if (!Number.isSafeInteger(value)) throw new RangeError(`${value} is not a safe integer`);
  return value < 0 ? -2 * value - 1 : 2 * value;
}

function unzigzag(value: number): number {
  return value % 2 === 1 ? -(value + 1) / 2 : value / 2;
}

/** A growing byte buffer; varints are little-endian base 128, up to 2⁵³ − 1. */
class ByteWriter {
  private buffer = new Uint8Array(256);
  private view = new DataView(this.buffer.buffer);
  private length = 0;

  byte(value: number): void {
    this.reserve(1);
    this.buffer[this.length++] = value;
  }

  uint16(value: number): void {
    this.reserve(2);
    this.view.setUint16(this.length, value, true);
    this.length += 2;
  }

  float32(value: number): void {
    this.reserve(4);
    this.view.setFloat32(this.length, value, true);
    this.length += 4;
  }

  varint(value: number): void {
    if (!Number.isSafeInteger(value) || value < 0) throw new RangeError(`${value} is no varint`);
    // Division, not shifts: shifts work on 32 bits and the values go up to 2⁵³.
    while (value >= 0x80) {
      this.byte((value % 0x80) | 0x80);
      value = Math.floor(value / 0x80);
    }
    this.byte(value);
  }

  append(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }

  bytes(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }

  private reserve(count: number): void {
    if (this.length + count <= this.buffer.length) return;
    const grown = new Uint8Array(Math.max(this.buffer.length * 2, this.length + count));
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
    this.view = new DataView(grown.buffer);
  }
}

/** Reads what {@link ByteWriter} writes; running out of bytes is a truncated replay. */
class ByteReader {
  private readonly view: DataView;
  private offset = 0;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get done(): boolean {
    return this.offset >= this.bytes.length;
  }

  byte(): number {
    this.need(1);
    return this.bytes[this.offset++];
  }

  uint16(): number {
    this.need(2);
    const value = this.view.getUint16(this.offset, true);
    this.offset += 2;
    return value;
  }

  float32(): number {
    this.need(4);
    const value = this.view.getFloat32(this.offset, true);
    this.offset += 4;
    return value;
  }

  varint(): number {
    let value = 0;
    let scale = 1;
    for (;;) {
      const byte = this.byte();
      value += (byte & 0x7f) * scale;
      if (byte < 0x80) break;
      scale *= 0x80;
      // Eight groups of seven bits hold every safe integer; a ninth is no varint of ours.
      if (scale > 2 ** 49) throw new ReplayError(messages.corrupt);
    }
    if (!Number.isSafeInteger(value)) throw new ReplayError(messages.corrupt);
    return value;
  }

  /** The bytes not yet read. */
  rest(): Uint8Array {
    return this.bytes.subarray(this.offset);
  }

  private need(count: number): void {
    if (this.offset + count > this.bytes.length) throw new ReplayError(messages.truncated);
  }
}
