import {
  WebAudioPlayer,
  type AudioPlayer,
  type AudioPlayerFactory,
} from '../platform/audio_player.ts';
import { LocalStoragePreferences, type Preferences } from '../platform/preferences.ts';

/** The shipped sounds, by path within the app's assets. */
export const SoundAsset = {
  rolling: 'sounds/ruller.wav',
  fall: 'sounds/hole_plump.wav',
  fanfare: 'sounds/fanfare.mp3',
} as const;

/** Preference key of the rolling-sound switch; absent means on. */
export const rollingSoundKey = 'rolling_sound_enabled';

/** Below this ball speed (board units per second) the rolling loop is silent. */
const rollingThreshold = 4.0;
const fanfareVolume = 0.9;

/**
 * The game's three sounds: the rolling loop that follows the ball's speed, the fall and the
 * fanfare; and the rolling-sound setting. `rollingActive` is always changed before the platform
 * call it leads to, so a start or stop is asked for exactly once per transition even when the
 * per-frame calls overlap. Nothing is caught: a failing player or store ends that operation.
 */
export class SoundService {
  private readonly fallPlayer: AudioPlayer;
  private readonly rollingPlayer: AudioPlayer;
  private readonly fanfarePlayer: AudioPlayer;
  private enabled = true;
  private rollingActive = false;

  constructor(
    createPlayer: AudioPlayerFactory = () => new WebAudioPlayer(),
    private readonly preferences: Preferences = new LocalStoragePreferences(),
  ) {
    this.fallPlayer = createPlayer();
    this.rollingPlayer = createPlayer();
    this.fanfarePlayer = createPlayer();
  }

  /** Whether the rolling noise is on (the settings dialog shows it). */
  get rollingEnabled(): boolean {
    return this.enabled;
  }

  /**
   * Reads the setting and puts the rolling player into loop mode; call once at the game's start.
   * It also decodes the three sounds, so that the first roll, fall and fanfare sound without delay.
   * A store that fails leaves the setting at its default and fails the call, but only once the
   * players are ready: the game still sounds.
   */
  async loadSettings(): Promise<void> {
    await this.rollingPlayer.setLoop(true);
    const decoded = Promise.all([
      this.rollingPlayer.load(SoundAsset.rolling),
      this.fallPlayer.load(SoundAsset.fall),
      this.fanfarePlayer.load(SoundAsset.fanfare),
    ]);
    try {
      this.enabled = (await this.preferences.getBool(rollingSoundKey)) ?? true;
    } finally {
      await decoded;
    }
  }

  /** Changes and stores the setting; turning it off stops the loop, turning it on starts nothing. */
  async setRollingEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
    await this.preferences.setBool(rollingSoundKey, enabled);
    if (!enabled) await this.stopRolling();
  }

  /**
   * Called every frame with the ball's speed in board units per second: starts or stops the loop
   * on a change, and while it plays sends the volume, from 0.25 at speed 4 to 1.0 at 34 and above.
   */
  async updateRolling(speed: number): Promise<void> {
    // NaN compares false, so a speed that is not a number counts as standing still.
    const wanted = this.enabled && speed >= rollingThreshold;
    if (wanted && !this.rollingActive) {
      this.rollingActive = true;
      await this.rollingPlayer.play(SoundAsset.rolling);
    } else if (!wanted && this.rollingActive) {
      await this.stopRolling();
      return;
    }
    // A stop that came in while the start was pending suppresses the volume.
    if (this.rollingActive) {
      await this.rollingPlayer.setVolume(Math.min(1.0, Math.max(0.15, speed / 40 + 0.15)));
    }
  }

  async stopRolling(): Promise<void> {
    this.rollingActive = false;
    await this.rollingPlayer.stop();
  }

  /** Restarts the fall sound at the player's own (full) volume; the rolling loop is not touched. */
  async playFall(): Promise<void> {
    await this.fallPlayer.stop();
    await this.fallPlayer.play(SoundAsset.fall);
  }

  /** Stops the rolling loop, then plays the fanfare at 0.9. */
  async playFanfare(): Promise<void> {
    await this.stopRolling();
    await this.fanfarePlayer.stop();
    await this.fanfarePlayer.play(SoundAsset.fanfare, fanfareVolume);
  }

  async dispose(): Promise<void> {
    await this.fallPlayer.release();
    await this.rollingPlayer.release();
    await this.fanfarePlayer.release();
  }
}
