import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { afterPictureShows } from '../../platform/after_picture_shows.ts';
import { SoundService } from '../../services/sound_service.ts';

/**
 * The host's sound service while it is shown, released when not. It is made after the host's
 * first frame, or at its first use if that comes sooner: the audio context and the decoding of
 * the sounds are no part of the first picture.
 */
export class SoundController implements ReactiveController {
  private service: SoundService | undefined;
  private connected = false;
  private cancelMaking: (() => void) | undefined;

  constructor(host: ReactiveControllerHost) {
    host.addController(this);
  }

  /** The sound service while the host is shown, with its setting being read; made at need. */
  get sound(): SoundService | undefined {
    if (!this.connected) return undefined;
    if (this.service === undefined) {
      this.service = new SoundService();
      this.service.loadSettings().catch(() => undefined);
    }
    return this.service;
  }

  /**
   * The sound service if it has been made, for what a new one has no need of: stopping a sound,
   * or the silence of a ball at rest.
   */
  get madeSound(): SoundService | undefined {
    return this.connected ? this.service : undefined;
  }

  hostConnected(): void {
    this.connected = true;
    this.cancelMaking = afterPictureShows(() => this.sound);
  }

  hostDisconnected(): void {
    this.connected = false;
    this.cancelMaking?.();
    this.cancelMaking = undefined;
    this.service?.dispose().catch(() => undefined);
    this.service = undefined;
  }
}
