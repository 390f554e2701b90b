import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { SoundService } from '../../services/sound_service.ts';

/**
 * The host's sound service while it is shown, released when not. It is made after the host's
 * first frame, or at its first use if that comes sooner: the audio context and the decoding of
 * the sounds are no part of the first picture.
 */
export class SoundController implements ReactiveController {
  private service: SoundService | undefined;
  private connected = false;
  private frame: number | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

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
    // Two frames on: the first picture is on the screen by then.
    this.frame = requestAnimationFrame(() => {
      this.frame = requestAnimationFrame(() => {
        this.timer = setTimeout(() => this.sound);
      });
    });
  }

  hostDisconnected(): void {
    this.connected = false;
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    clearTimeout(this.timer);
    this.frame = this.timer = undefined;
    this.service?.dispose().catch(() => undefined);
    this.service = undefined;
  }
}
