/**
 * Plays one sound shipped with the app at a time. Assets are addressed by their path within the
 * app's assets ("sounds/ruller.wav"). Volumes run from 0.0 to 1.0 and stay until changed.
 */
export interface AudioPlayer {
  /** Fetches and decodes the asset ahead of its first play, so that play starts without delay. */
  load(asset: string): Promise<void>;
  /** In loop mode the sound starts again from its beginning when it ends, until stopped. */
  setLoop(loop: boolean): Promise<void>;
  /** Starts the asset from its beginning, at `volume` when given (set before it sounds). */
  play(asset: string, volume?: number): Promise<void>;
  /** Stops (not pauses) the sound; the next play starts from the beginning. */
  stop(): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Frees the player; no call follows. */
  release(): Promise<void>;
}

export type AudioPlayerFactory = () => AudioPlayer;

let sharedContext: AudioContext | undefined;
const decoded = new Map<string, Promise<AudioBuffer>>();

/**
 * One AudioContext for the page. Browsers keep a context suspended until the page has had a user
 * gesture, so it is resumed on every tap or key until it runs.
 */
function audioContext(): AudioContext {
  if (sharedContext !== undefined) return sharedContext;
  const context = new AudioContext();
  sharedContext = context;
  const resume = () => {
    if (context.state === 'running') {
      for (const type of gestureEvents) window.removeEventListener(type, resume, true);
      return;
    }
    context.resume().catch(() => undefined);
  };
  for (const type of gestureEvents) window.addEventListener(type, resume, true);
  resume();
  return context;
}
const gestureEvents = ['pointerdown', 'keydown', 'touchend'] as const;

function assetUrl(asset: string): string {
  // The app's base ("/" unless built for a sub-path); absent when bundled outside Vite.
  return `${import.meta.env?.BASE_URL ?? '/'}${asset}`;
}

/**
 * The files to try for an asset, smallest first: each sound ships an Ogg Opus copy beside it
 * (`sounds/ruller.opus` for "sounds/ruller.wav", a tenth of its bytes), and the named file serves
 * a browser that cannot decode Opus.
 */
function encodingsOf(asset: string): string[] {
  const opus = asset.replace(/\.(wav|mp3)$/, '.opus');
  return opus === asset ? [asset] : [opus, asset];
}

async function fetchDecoded(context: AudioContext, asset: string): Promise<AudioBuffer> {
  let failure: unknown;
  for (const file of encodingsOf(asset)) {
    try {
      const response = await fetch(assetUrl(file));
      if (!response.ok) throw new Error(`${file}: status ${response.status}`);
      return await context.decodeAudioData(await response.arrayBuffer());
    } catch (error) {
      failure = error;
    }
  }
  throw failure;
}

/** Decoded once per page and shared by every player; a failed fetch is forgotten so it may retry. */
function decodedAsset(context: AudioContext, asset: string): Promise<AudioBuffer> {
  let buffer = decoded.get(asset);
  if (buffer === undefined) {
    buffer = fetchDecoded(context, asset);
    buffer.catch(() => decoded.delete(asset));
    decoded.set(asset, buffer);
  }
  return buffer;
}

function clampVolume(volume: number): number {
  return Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 0;
}

/** A player on Web Audio: decoded buffers and one gain node of its own. */
export class WebAudioPlayer implements AudioPlayer {
  private readonly context = audioContext();
  private readonly gain = this.context.createGain();
  private source: AudioBufferSourceNode | undefined;
  private loop = false;
  private released = false;
  // Raised by every play and stop: a play whose asset is still decoding when a later play or
  // stop comes in does not start.
  private generation = 0;

  constructor() {
    this.gain.connect(this.context.destination);
  }

  async load(asset: string): Promise<void> {
    await decodedAsset(this.context, asset);
  }

  async setLoop(loop: boolean): Promise<void> {
    this.loop = loop;
    if (this.source !== undefined) this.source.loop = loop;
  }

  async play(asset: string, volume?: number): Promise<void> {
    if (this.released) return;
    this.halt();
    const generation = ++this.generation;
    const buffer = await decodedAsset(this.context, asset);
    if (generation !== this.generation || this.released) return;
    if (volume !== undefined) this.gain.gain.value = clampVolume(volume);
    if (this.context.state === 'suspended') this.context.resume().catch(() => undefined);
    const source = this.context.createBufferSource();
    source.buffer = buffer;
    source.loop = this.loop;
    source.connect(this.gain);
    source.onended = () => {
      if (this.source === source) this.source = undefined;
      source.disconnect();
    };
    this.source = source;
    source.start();
  }

  async stop(): Promise<void> {
    this.generation++;
    this.halt();
  }

  async setVolume(volume: number): Promise<void> {
    if (!this.released) this.gain.gain.value = clampVolume(volume);
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.generation++;
    this.halt();
    this.released = true;
    this.gain.disconnect();
  }

  private halt(): void {
    const source = this.source;
    if (source === undefined) return;
    this.source = undefined;
    source.onended = null;
    source.stop();
    source.disconnect();
  }
}
