import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { SoundService } from '../../services/sound_service.ts';

/** The host's sound service: made with its setting read when the host is shown, released when not. */
export class SoundController implements ReactiveController {
  private service: SoundService | undefined;

  constructor(host: ReactiveControllerHost) {
    host.addController(this);
  }

  /** The sound service while the host is shown. */
  get sound(): SoundService | undefined {
    return this.service;
  }

  hostConnected(): void {
    this.service = new SoundService();
    this.service.loadSettings().catch(() => undefined);
  }

  hostDisconnected(): void {
    this.service?.dispose().catch(() => undefined);
    this.service = undefined;
  }
}
