/*
 * Runs the ghost storage against a real temporary folder, with in-memory directories where
 * slowness or failure is wanted. Three recorded runs of known order of speed are kept and read
 * back through two small helpers, and the folder listing shows which files a write left behind.
 * The runs are made once and shared by the cases, while folder and service are new for each, so no
 * case sees a ghost kept by another.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openField } from '../../test_support/levels.ts';
import { SlowDocuments } from '../../test_support/slow_documents.ts';
import { unreadableDocuments } from '../../test_support/unreadable_documents.ts';
import { PlayThrough } from '../game/play_through.ts';
import type { Replay } from '../game/replay.ts';
import { Offset, Rect } from '../models/geometry.ts';
import type { LevelData } from '../models/level_data.ts';
import type { DocumentsDirectory } from '../platform/documents_directory.ts';
import { NodeDocumentsDirectory } from '../../test_support/node_documents_directory.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { StreamCompression } from '../platform/stream_compression.ts';
import { ghostEnabledKey, ghostFileName, GhostStorageService } from './ghost_storage_service.ts';

/**
 * Fixed time in microseconds, below 2^53 and so exact; it reappears digit for digit in the name of
 * a file set aside.
 */
const clock = () => 1_700_000_000_000_001;
const compression = new StreamCompression();
const level = openField({ id: 'lane', goal: new Rect(800, 250, 900, 350) });

interface Run {
  readonly replay: Replay;
  readonly elapsedMicros: number;
}

/** A run to the goal, rolled right by `push` m/s²: the harder the push, the faster the run. */
function finishedRun(push: number, on: LevelData = level): Run {
  const play = new PlayThrough(on);
  // Steps of 16,667 µs make about 60 frames a second. The return inside ends the loop on the
  // finishing tick, so a push that never brings the ball to the goal would keep it running.
  for (let time = 0; !play.run.finished; time += 16_667) {
    const finished = play.tick(time, new Offset(push, 0)).finished;
    if (finished) return { replay: finished.replay!, elapsedMicros: finished.elapsedMicros };
  }
  // Needed for the return type only: without it the compiler sees a way out of the function with
  // no run.
  throw new Error('unreachable');
}

const slow = finishedRun(1.5);
const middling = finishedRun(3);
const fast = finishedRun(6);

let folder: string;
let service: GhostStorageService;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'trimbula-ghosts-'));
  service = serviceOn(new NodeDocumentsDirectory(folder));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Preferences are new per call, but the write queue is keyed by the directory object, so services
 * made on the same one still wait for each other.
 */
function serviceOn(documents: DocumentsDirectory): GhostStorageService {
  return new GhostStorageService(documents, new MemoryPreferences(), compression, clock);
}

/**
 * The default for the storage is evaluated at each call, so this uses the service made for the
 * running case although the helper is defined once.
 */
const keep = (run: Run, on: LevelData = level, storage = service) =>
  storage.keepIfFastest(on, run.replay, run.elapsedMicros);
/**
 * The time comes from playing the stored file back, so it also proves that the file decodes and
 * runs on the level.
 */
const keptMicros = async (on: LevelData = level, storage = service) =>
  (await storage.loadGhost(on))?.finishMicros;

describe('the fastest run per level', () => {
  it('is kept from the first finish on, and only a faster one replaces it', async () => {
    expect(slow.elapsedMicros).toBeGreaterThan(middling.elapsedMicros);
    expect(middling.elapsedMicros).toBeGreaterThan(fast.elapsedMicros);
    expect(await keptMicros()).toBeUndefined();

    expect(await keep(middling)).toBe(true);
    expect(await keptMicros()).toBe(middling.elapsedMicros);
    expect(await keep(slow)).toBe(false);
    // An equal time does not win: the comparison is "as fast or faster", so the earlier run stays
    // and nothing is written.
    expect(await keep(middling)).toBe(false);
    expect(await keptMicros()).toBe(middling.elapsedMicros);
    expect(await keep(fast)).toBe(true);
    expect(await keptMicros()).toBe(fast.elapsedMicros);
    // A single file shows that the replacement overwrote the old ghost and set nothing aside.
    expect(readdirSync(folder)).toEqual([ghostFileName(level.id)]);
  });

  it('is kept apart per level, and per version of a level', async () => {
    const other = openField({ id: 'other', goal: level.goal });
    // Edited: the goal moved nearer, so every run on it is faster than the kept one.
    const newer = openField({ id: level.id, goal: new Rect(600, 250, 700, 350), version: 2 });
    await keep(fast);
    await keep(finishedRun(1.5, other), other);
    expect(await keptMicros(other)).toBeGreaterThan(fast.elapsedMicros);
    expect(await keptMicros()).toBe(fast.elapsedMicros);

    // The kept run is of version 1: on version 2 there is no ghost, and any finish replaces it.
    expect(await keptMicros(newer)).toBeUndefined();
    // Pushed so gently that it is slower than the kept run even with the goal nearer. Were
    // versions not compared, the old time would win and this run would be refused.
    const onNewer = finishedRun(0.5, newer);
    expect(onNewer.elapsedMicros).toBeGreaterThan(fast.elapsedMicros);
    expect(await keep(onNewer, newer)).toBe(true);
    expect(await keptMicros(newer)).toBe(onNewer.elapsedMicros);
    // Both versions share one file, named from the id alone, so keeping the newer run removed the
    // older one.
    expect(await keptMicros()).toBeUndefined();
  });

  it('is not kept when its file would be too large to read back', async () => {
    // Nearly an hour of frames, each with a tilt of its own: more than a replay file may hold.
    let seed = 1;
    // A multiplicative generator with a fixed seed: the same values on each run, and products
    // below 2^53, so exact. Noise hardly compresses, which keeps the encoded file large.
    const noise = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const events = Array.from({ length: 200_000 }, (_, frame) => ({
      kind: 'frame' as const,
      elapsedMicros: frame * 16_667,
      tilt: new Offset(Math.fround(noise()), Math.fround(noise())),
    }));
    const endless: Replay = { ...fast.replay, events: [...events, { kind: 'finish' }] };
    // No ghost is kept yet, so there is no time to lose against and only the size check can give
    // false.
    expect(await service.keepIfFastest(level, endless, 1)).toBe(false);
    expect(readdirSync(folder)).toEqual([]);
  });

  it('lives in a plain file name whatever the level id holds', () => {
    const ids = ['lane', 'a/../b', 'spøgelse 👻', '', 'x'.repeat(1024), '1766190000000000'];
    const names = ids.map(ghostFileName);
    for (const name of names) expect(name).toMatch(/^ghost_[0-9a-f]{16}\.trpl$/);
    // Distinctness is checked for these six ids only; a hash can collide, and the level id inside
    // the file settles that.
    expect(new Set(names).size).toBe(ids.length);
    // The same id must give the same name each time, or a kept ghost would not be found again.
    expect(ghostFileName('lane')).toBe(names[0]);
  });
});

describe('the fastest run offered with a level', () => {
  it.each([
    { kept: 'nothing', on: level, store: false, found: false },
    { kept: 'a run of the level', on: level, store: true, found: true },
    {
      kept: 'a run of an older version',
      on: openField({ id: level.id, goal: level.goal, version: 2 }),
      store: true,
      found: false,
    },
    {
      // Edited without a new version: the run no longer reaches the goal.
      kept: 'a run of the level before its goal moved',
      on: openField({ id: level.id, goal: new Rect(800, 600, 900, 700) }),
      store: true,
      found: false,
    },
  ])('is found over $kept: $found', async ({ on, store, found }) => {
    // The run is recorded on the original level in each case; only the level it is asked for with
    // differs.
    if (store) await keep(fast);
    expect(await service.loadFastestRun(on)).toEqual(found ? fast.replay : undefined);
  });
});

describe('a ghost file that cannot be read', () => {
  const fileOf = (on: LevelData) => join(folder, ghostFileName(on.id));

  it.each([
    { name: 'bytes that are no replay', content: () => new Uint8Array([1, 2, 3]) },
    {
      name: 'a replay cut short',
      // Evaluated inside the test, not in the table, because the folder exists only once the setup
      // hook has run. It keeps a real run first and then drops the last three bytes.
      content: async () => {
        await keep(middling);
        const whole = readFileSync(fileOf(level));
        return whole.subarray(0, whole.length - 3);
      },
    },
  ])('shows no ghost, and is kept beside the next run: $name', async ({ content }) => {
    const bytes = await content();
    writeFileSync(fileOf(level), bytes);
    expect(await service.loadGhost(level)).toBeUndefined();

    // Even the slowest run is accepted: a file that cannot be decoded yields no time to beat.
    expect(await keep(slow)).toBe(true);
    expect(await keptMicros()).toBe(slow.elapsedMicros);
    const aside = ghostFileName(level.id).replace('.trpl', '.unreadable-1700000000000001.trpl');
    expect(readdirSync(folder).sort()).toEqual([ghostFileName(level.id), aside].sort());
    expect(new Uint8Array(readFileSync(join(folder, aside)))).toEqual(new Uint8Array(bytes));
  });

  it('gives no ghost when the directory cannot be read, and passes on a failed write', async () => {
    expect(await serviceOn(unreadableDocuments).loadGhost(level)).toBeUndefined();
    // Loading swallows the failure, but keeping has no catch, so the caller learns that the run
    // was not stored.
    await expect(keep(fast, level, serviceOn(unreadableDocuments))).rejects.toThrow('insecure');
  });
});

describe('overlapping finishes', () => {
  it('leave the fastest run, written whole', async () => {
    const documents = new SlowDocuments();
    // All five calls join the queue in array order before any has finished. The first finds
    // nothing and is kept, the fast one beats it, and the remaining three lose to the fast one,
    // which gives true, true, false, false, false.
    const runs = [middling, fast, slow, middling, slow];
    // Each through its own instance, as each game screen has its own.
    const kept = await Promise.all(runs.map((run) => keep(run, level, serviceOn(documents))));
    expect(kept).toEqual([true, true, false, false, false]);
    expect(await keptMicros(level, serviceOn(documents))).toBe(fast.elapsedMicros);
    expect([...documents.files.keys()]).toEqual([ghostFileName(level.id)]);
  });
});

describe('the "Vis spøgelse" setting', () => {
  it('is on until turned off, under its own key', async () => {
    const preferences = new MemoryPreferences();
    const storage = new GhostStorageService(new SlowDocuments(), preferences);
    // Nothing is stored yet, so the missing value falls back to on.
    expect(await storage.loadEnabled()).toBe(true);
    await storage.setEnabled(false);
    expect(preferences.values.get(ghostEnabledKey)).toBe(false);
    // Pins the literal key: a renamed one would no longer find the choice players have already
    // stored.
    expect(ghostEnabledKey).toBe('ghost_enabled');
    expect(await storage.loadEnabled()).toBe(false);
  });
});
