/*
 * Drives the sound service with fake players that write their calls into one shared log, so a case
 * can check the order of calls across players as well as their arguments. `setUp` builds the
 * service, the log and the three fakes; a case then calls the service as a game would and compares
 * the log. Cases often empty the log midway to leave out the calls of their preparation. Holding a
 * play pending lets later frames arrive before the loop's start has completed.
 */
import { describe, expect, it } from 'vitest';
import type { AudioPlayer } from '../platform/audio_player.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { SoundService } from './sound_service.ts';

type PlayerName = 'fall' | 'rolling' | 'fanfare';

/** Records every call in one shared log; plays can be held pending to make calls overlap. */
class FakePlayer implements AudioPlayer {
  private pending: (() => void)[] = [];
  /**
   * While true, `play` logs at once but its promise stays open until `finishPlays`. Set it before
   * the call, as plays already made are not affected.
   */
  holdPlays = false;

  constructor(
    private readonly name: PlayerName,
    private readonly log: string[],
  ) {}

  async load(asset: string): Promise<void> {
    this.log.push(`${this.name}.load(${asset})`);
  }

  async setLoop(loop: boolean): Promise<void> {
    this.log.push(`${this.name}.setLoop(${loop})`);
  }

  play(asset: string, volume?: number): Promise<void> {
    // The volume appears in the entry only when one was passed, so the log tells a play at the
    // player's own volume from one at a given volume.
    this.log.push(`${this.name}.play(${asset}${volume === undefined ? '' : `, ${volume}`})`);
    if (!this.holdPlays) return Promise.resolve();
    return new Promise((resolve) => this.pending.push(resolve));
  }

  async stop(): Promise<void> {
    this.log.push(`${this.name}.stop()`);
  }

  async setVolume(volume: number): Promise<void> {
    // Rounded to three decimals, so that floating-point error in speed / 40 + 0.15 does not reach
    // the expected strings.
    this.log.push(`${this.name}.setVolume(${Math.round(volume * 1000) / 1000})`);
  }

  async release(): Promise<void> {
    this.log.push(`${this.name}.release()`);
  }

  finishPlays(): void {
    // `splice(0)` empties the list as it hands over the resolvers, so each play is finished once
    // and a later hold starts from an empty list.
    for (const resolve of this.pending.splice(0)) resolve();
  }
}

/**
 * Passing in the preferences of an earlier set-up stands for the next start of the game: new
 * players and a new service over the same store.
 */
function setUp(preferences = new MemoryPreferences()) {
  const log: string[] = [];
  const players: FakePlayer[] = [];
  // Must match the order in which the service's constructor creates its players, since each fake
  // takes its name from its position. With another order the log would credit calls to the wrong
  // player.
  const names: PlayerName[] = ['fall', 'rolling', 'fanfare'];
  const service = new SoundService(() => {
    const player = new FakePlayer(names[players.length]!, log);
    players.push(player);
    return player;
  }, preferences);
  const [fall, rolling, fanfare] = players as [FakePlayer, FakePlayer, FakePlayer];
  return { service, log, preferences, fall, rolling, fanfare };
}

/** Lets every pending continuation run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const rollingLoop = 'sounds/ruller.wav';

describe('SoundService rolling loop', () => {
  // The volume is speed / 40 + 0.15, capped at 1: speed 20 gives 0.5 + 0.15 = 0.65, and 34 gives
  // 0.85 + 0.15 = 1, so 850 sounds no louder. Below 4, or at NaN, no player is called at all.
  it.each([
    { speed: 4.0, calls: [`rolling.play(${rollingLoop})`, 'rolling.setVolume(0.25)'] },
    { speed: 20, calls: [`rolling.play(${rollingLoop})`, 'rolling.setVolume(0.65)'] },
    { speed: 34, calls: [`rolling.play(${rollingLoop})`, 'rolling.setVolume(1)'] },
    { speed: 850, calls: [`rolling.play(${rollingLoop})`, 'rolling.setVolume(1)'] },
    { speed: 3.99, calls: [] },
    { speed: 0, calls: [] },
    { speed: Number.NaN, calls: [] },
  ])('at speed $speed from standing: $calls', async ({ speed, calls }) => {
    const { service, log } = setUp();
    await service.updateRolling(speed);
    expect(log).toEqual(calls);
  });

  it('starts on reaching 4, sends the volume every frame, stops once below 4', async () => {
    const { service, log } = setUp();
    for (const speed of [0, 4, 10, 10, 3.99, 2, 6]) await service.updateRolling(speed);
    expect(log).toEqual([
      `rolling.play(${rollingLoop})`,
      'rolling.setVolume(0.25)',
      'rolling.setVolume(0.4)',
      'rolling.setVolume(0.4)',
      'rolling.stop()',
      `rolling.play(${rollingLoop})`,
      'rolling.setVolume(0.3)',
    ]);
  });

  it('asks for one start and one stop per transition while the start is still pending', async () => {
    const { service, log, rolling } = setUp();
    rolling.holdPlays = true;
    // The frames are started without waiting. Each runs up to its first await before the next
    // begins, so the frame at 6 already finds the loop marked active although its start is
    // pending.
    const calls = [5, 6, 7, 1, 0.5].map((speed) => service.updateRolling(speed));
    await settle();
    // Without this the first frame would wait for its play forever, and so would the `Promise.all`
    // below.
    rolling.finishPlays();
    await Promise.all(calls);
    // The frames at 6 and 7 see the loop active and only send their volume; the stop at 1 comes
    // before the start completes, so the first frame sends no volume afterwards.
    expect(log).toEqual([
      `rolling.play(${rollingLoop})`,
      'rolling.setVolume(0.3)',
      'rolling.setVolume(0.325)',
      'rolling.stop()',
    ]);
  });

  it('sends the volume once the start completes when no stop came in between', async () => {
    const { service, log, rolling } = setUp();
    rolling.holdPlays = true;
    const first = service.updateRolling(20);
    await settle();
    expect(log).toEqual([`rolling.play(${rollingLoop})`]);
    rolling.finishPlays();
    await first;
    expect(log).toEqual([`rolling.play(${rollingLoop})`, 'rolling.setVolume(0.65)']);
  });
});

describe('SoundService setting', () => {
  it('is on when nothing is stored, and loading puts the rolling player into loop mode', async () => {
    const { service, log } = setUp();
    await service.loadSettings();
    expect(service.rollingEnabled).toBe(true);
    expect(log).toContain('rolling.setLoop(true)');
    expect(log.filter((call) => call.includes('.load('))).toEqual([
      `rolling.load(${rollingLoop})`,
      'fall.load(sounds/hole_plump.wav)',
      'fanfare.load(sounds/fanfare.mp3)',
    ]);
  });

  it('stays on where the store fails, with the players still made ready', async () => {
    const broken = new MemoryPreferences();
    // Replaces the read on this one object only, so the setting fails to load while the players
    // work as usual.
    broken.getBool = () => Promise.reject(new DOMException('denied', 'SecurityError'));
    const { service, log } = setUp(broken);
    await expect(service.loadSettings()).rejects.toMatchObject({ name: 'SecurityError' });
    expect(service.rollingEnabled).toBe(true);
    expect(log).toContain('rolling.setLoop(true)');
    expect(log.filter((call) => call.includes('.load('))).toHaveLength(3);
  });

  it('is stored when turned off and read back by the next service', async () => {
    const first = setUp();
    await first.service.loadSettings();
    await first.service.setRollingEnabled(false);
    expect(first.preferences.values.get('rolling_sound_enabled')).toBe(false);

    const next = setUp(first.preferences);
    // A new service is on until `loadSettings` has read the store, so the stored false shows only
    // after that call.
    expect(next.service.rollingEnabled).toBe(true);
    await next.service.loadSettings();
    expect(next.service.rollingEnabled).toBe(false);
    next.log.length = 0;
    await next.service.updateRolling(30);
    expect(next.log).toEqual([]);
  });

  it('stops the loop at once when turned off while rolling, and starts nothing when turned on', async () => {
    const { service, log } = setUp();
    await service.updateRolling(10);
    log.length = 0;
    // Not awaited yet, because the next line checks that the setting has changed before the store
    // and the player have answered.
    const turningOff = service.setRollingEnabled(false);
    expect(service.rollingEnabled).toBe(false);
    await turningOff;
    expect(log).toEqual(['rolling.stop()']);

    log.length = 0;
    // A fast frame while off must not mark the loop as active. If it did, the frame at 0 would log
    // a stop and the one at 4 would send a volume without a play.
    await service.updateRolling(10);
    await service.setRollingEnabled(true);
    await service.updateRolling(0);
    expect(log).toEqual([]);
    await service.updateRolling(4);
    expect(log).toEqual([`rolling.play(${rollingLoop})`, 'rolling.setVolume(0.25)']);
  });
});

describe('SoundService fall, fanfare and release', () => {
  it('restarts the fall sound at its own volume, also with the rolling noise off', async () => {
    const { service, log } = setUp();
    await service.setRollingEnabled(false);
    // Turning the setting off asks the rolling player to stop even when no loop runs, so that
    // entry is cleared before the fall is tested.
    log.length = 0;
    await service.playFall();
    await service.playFall();
    const fall = ['fall.stop()', 'fall.play(sounds/hole_plump.wav)'];
    expect(log).toEqual([...fall, ...fall]);
  });

  it('stops the rolling loop before the fanfare, which plays at 0.9', async () => {
    const { service, log } = setUp();
    await service.updateRolling(10);
    log.length = 0;
    await service.playFanfare();
    expect(log).toEqual([
      'rolling.stop()',
      'fanfare.stop()',
      'fanfare.play(sounds/fanfare.mp3, 0.9)',
    ]);
    // The loop counts as stopped: the next fast frame starts it again.
    log.length = 0;
    await service.updateRolling(10);
    // Had the fanfare left the loop marked as active, this frame would log only a volume, and the
    // rolling noise would stay silent.
    expect(log[0]).toBe(`rolling.play(${rollingLoop})`);
  });

  it('releases the players in the order fall, rolling, fanfare', async () => {
    const { service, log } = setUp();
    await service.dispose();
    expect(log).toEqual(['fall.release()', 'rolling.release()', 'fanfare.release()']);
  });
});
