/*
 * Checks how the level storage keeps a player's levels: loading, saving, appending, exporting and
 * importing. The plain file tests work in a new temporary folder that is made before each test and
 * removed after it, so no test sees another's file. The overlap tests instead share one slow
 * documents object between service instances, which puts the write order under strain. Import
 * tests use a service with its own id sequence on a ticking clock, which makes the fresh ids
 * predictable.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SlowDocuments } from '../../test_support/slow_documents.ts';
import { unreadableDocuments } from '../../test_support/unreadable_documents.ts';
import { builtInLevels } from '../models/built_in_levels.ts';
import { LevelData, LevelOrigin } from '../models/level_data.ts';
import type { DocumentsDirectory } from '../platform/documents_directory.ts';
import { NodeDocumentsDirectory } from '../../test_support/node_documents_directory.ts';
import { LevelIdSequence } from '../models/level_id_sequence.ts';
import { LevelFormatError } from '../models/level_format_error.ts';
import { LevelStorageService, userLevelsFileName } from './level_storage_service.ts';

let folder: string;
let service: LevelStorageService;
/**
 * Fixed, so the name of a file set aside is known in advance: this reading appears as digits in
 * the `user_levels.unreadable-…` name expected below.
 */
const clock = () => 1_700_000_000_000_001;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'trimbula-levels-'));
  service = new LevelStorageService(new NodeDocumentsDirectory(folder), clock);
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const fileText = () => readFileSync(join(folder, userLevelsFileName), 'utf8');
/**
 * Goes past the service, to put content in the file that a save would not produce.
 */
const writeFile = (content: string | Uint8Array) =>
  writeFileSync(join(folder, userLevelsFileName), content);
/**
 * The content repeats every four, but the id does not: `local(5)` is built-in level 1 under the id
 * `level-5`. Lists of these can therefore be told apart by id.
 */
const local = (index: number) =>
  builtInLevels[index % 4]!.copyWith({ id: `level-${index}`, origin: LevelOrigin.local });
/**
 * Carries neither a name nor an origin, so tests can see what the reader fills in for them.
 */
const levelObject = (id: string) => ({
  id,
  start: { x: 1, y: 2 },
  goal: { x: 0, y: 0, width: 5, height: 5 },
  walls: [],
  holes: [],
});

describe('loading and saving', () => {
  it('gives an empty list without a file, and the first save creates it', async () => {
    expect(await service.loadUserLevels()).toEqual([]);
    await service.saveUserLevels([local(1)]);
    expect(await service.loadUserLevels()).toEqual([local(1)]);
  });

  it('writes an empty list as exactly []', async () => {
    await service.saveUserLevels([]);
    expect(fileText()).toBe('[]');
    expect(await service.loadUserLevels()).toEqual([]);
  });

  it('writes the indented level objects in list order and reads them back equal', async () => {
    const levels = [local(3), local(0), local(2)];
    await service.saveUserLevels(levels);
    // `local(3)` comes first although its index is the highest, so this start of the file also
    // shows that saving does not sort.
    expect(fileText().startsWith('[\n  {\n    "id": "level-3",\n    "name": "Klassikeren",')).toBe(
      true,
    );
    expect(await service.loadUserLevels()).toEqual(levels);
  });

  it('keeps each level origin, defaulting a missing one to local', async () => {
    // Loading trusts the origin in the file, whereas `importJson` turns every origin into `local`.
    writeFile(JSON.stringify([levelObject('a'), { ...levelObject('b'), origin: 'builtIn' }]));
    expect((await service.loadUserLevels()).map((level) => level.origin)).toEqual([
      'local',
      'builtIn',
    ]);
  });

  // One bad level empties the whole list, since the parse throws and `loadUserLevels` catches it.
  // `JSON.stringify` drops a key whose value is `undefined`, so the third level really has no
  // `start`. The export document fails because it is an object, not an array. The byte 0xff never
  // occurs in UTF-8, so the fatal decoder throws.
  it.each<[string, string | Uint8Array]>([
    [
      'a third level without start',
      JSON.stringify([
        levelObject('1'),
        levelObject('2'),
        { ...levelObject('3'), start: undefined },
      ]),
    ],
    ['the export document', service0().exportJson([local(1)])],
    ['text that is not JSON', '[{"id": '],
    ['an element that is not an object', '[1]'],
    ['bytes that are not UTF-8', new Uint8Array([0x5b, 0xff, 0x5d])],
  ])('loads %s as an empty list', async (_case, content) => {
    writeFile(content);
    expect(await service.loadUserLevels()).toEqual([]);
  });

  it('gives an empty list when the directory cannot be read', async () => {
    expect(await new LevelStorageService(unreadableDocuments).loadUserLevels()).toEqual([]);
  });

  it('passes a failed write to the caller', async () => {
    // With `read` finding no file there is nothing to set aside, so the write is the step that
    // fails.
    const broken: DocumentsDirectory = {
      read: async () => undefined,
      write: async () => {
        throw new Error('disk full');
      },
      rename: async () => undefined,
    };
    await expect(new LevelStorageService(broken).saveUserLevels([local(0)])).rejects.toThrow(
      'disk full',
    );
  });
});

describe('an unreadable file', () => {
  it('is kept beside the new file when a save replaces it', async () => {
    writeFile('[{"id": "half');
    // Loading only reports the broken file as empty and leaves it in place; it is the save that
    // moves it aside.
    expect(await service.loadUserLevels()).toEqual([]);
    await service.saveUserLevels([local(1)]);
    expect(readFileSync(join(folder, 'user_levels.unreadable-1700000000000001.json'), 'utf8')).toBe(
      '[{"id": "half',
    );
    expect(await service.loadUserLevels()).toEqual([local(1)]);
  });

  it('is not set aside when it reads well', async () => {
    await service.saveUserLevels([local(1)]);
    await service.saveUserLevels([local(2)]);
    // The second save parses the first one's file before replacing it; had that parse failed, a
    // second file would be lying here.
    expect(readdirSync(folder)).toEqual([userLevelsFileName]);
  });
});

describe('overlapping saves', () => {
  it('leave the list of the save started last, never a mixture', async () => {
    const documents = new SlowDocuments();
    // List 7 has 7 % 5 + 1 = 3 levels, `level-70` to `level-72`. No id occurs in two lists and the
    // lengths vary from 1 to 5, so leftovers of another list would show.
    const lists = Array.from({ length: 40 }, (_, count) =>
      Array.from({ length: (count % 5) + 1 }, (_, index) => local(count * 10 + index)),
    );
    // Every save through its own instance, as screens do, with loads running in between.
    const saves = lists.map((list) =>
      new LevelStorageService(documents, clock).saveUserLevels(list),
    );
    const loads = lists.map(() => new LevelStorageService(documents, clock).loadUserLevels());
    await Promise.all(saves);
    await Promise.all(loads);
    expect(await new LevelStorageService(documents).loadUserLevels()).toEqual(lists.at(-1));
    // A save that had read a half-written file would have set it aside and left a second name
    // here.
    expect([...documents.files.keys()]).toEqual([userLevelsFileName]);
  });

  it('keep every level appended at once, through separate instances, behind a save', async () => {
    const documents = new SlowDocuments();
    // Deliberately not awaited, so the appends are asked for while this save is still under way.
    const saved = new LevelStorageService(documents, clock).saveUserLevels([local(0)]);
    // Each append must read inside its own turn of the queue. If they read before waiting, several
    // would start from the same list and the last write would drop the others' levels.
    const appends = [1, 2, 3].map((index) =>
      new LevelStorageService(documents, clock).appendUserLevel(local(index)),
    );
    await Promise.all([saved, ...appends]);
    expect(await new LevelStorageService(documents).loadUserLevels()).toEqual(
      [0, 1, 2, 3].map(local),
    );
  });

  it('go on behind a queued write that fails', async () => {
    const documents = new SlowDocuments();
    // Bound before the method is replaced, because it is later called as a plain function and
    // would otherwise lose its `this`.
    const write = documents.write.bind(documents);
    let writes = 0;
    // Only the first call is refused; later ones reach the real write.
    documents.write = (name, bytes) =>
      (writes += 1) === 1 ? Promise.reject(new Error('disk full')) : write(name, bytes);
    const storage = new LevelStorageService(documents, clock);
    // The second save is asked for while the first is still queued, so it waits on the failure.
    const failing = storage.saveUserLevels([local(0)]);
    const following = storage.saveUserLevels([local(5)]);
    await expect(failing).rejects.toThrow('disk full');
    await expect(following).resolves.toBeUndefined();
    expect(await storage.loadUserLevels()).toEqual([local(5)]);
  });

  it('go on after one of them fails', async () => {
    const documents = new SlowDocuments();
    const storage = new LevelStorageService(documents, clock);
    // Rendering comes before the save joins the write queue, so NaN makes this one fail without a
    // write. The cast gets the value past the type check.
    const failing = storage.saveUserLevels([
      local(0).copyWith({ start: { x: NaN, y: 0 } as never }),
    ]);
    await expect(failing).rejects.toThrow(RangeError);
    await storage.saveUserLevels([local(5)]);
    expect(await storage.loadUserLevels()).toEqual([local(5)]);
  });
});

describe('exportJson', () => {
  it('wraps the levels in the export document, indented', () => {
    expect(service.exportJson([])).toBe(
      '{\n  "format": "vorrik-levels",\n  "version": 1,\n  "levels": []\n}',
    );
    const exported = JSON.parse(service.exportJson([local(0), local(1)]));
    expect(exported.levels.map((level: LevelData) => level.id)).toEqual(['level-0', 'level-1']);
  });
});

/**
 * The table of unreadable contents is built while tests are collected, before `beforeEach` has
 * assigned `service`, so it needs an instance of its own. Exporting touches no file, so the shared
 * temporary directory will do.
 */
function service0(): LevelStorageService {
  return new LevelStorageService(new NodeDocumentsDirectory(tmpdir()));
}

describe('importJson', () => {
  /** A clock that moves on by one microsecond at every reading. */
  const ticking = () => {
    let micros = 1_800_000_000_000_000;
    // Adds before returning, so the first reading ends in 1, not 0.
    return () => (micros += 1);
  };
  // Every call starts a new sequence, so each test's ids begin again at 1800000000000001.
  const importer = () =>
    new LevelStorageService(
      new NodeDocumentsDirectory(tmpdir()),
      clock,
      new LevelIdSequence(ticking()),
    );

  it('reads back an export document as the same levels under fresh ids, all local', () => {
    const levels = [
      builtInLevels[3],
      local(1).copyWith({ origin: LevelOrigin.community, name: 'Fra banken' }),
    ];
    const imported = importer().importJson(service.exportJson(levels));
    // Consecutive ids show that reading levels which already have an id uses up none of the
    // sequence.
    expect(imported.map((level) => level.id)).toEqual(['1800000000000001', '1800000000000002']);
    expect(imported.map((level) => level.origin)).toEqual(['local', 'local']);
    // Putting the new id and origin into the source level and comparing the whole shows that
    // nothing else changed.
    imported.forEach((level, index) =>
      expect(level).toEqual(levels[index]!.copyWith({ id: level.id, origin: LevelOrigin.local })),
    );
  });

  it('reads a single level object as one level', () => {
    // Having neither `format` nor `levels`, the object is taken as a level, and its own id is
    // replaced.
    const imported = importer().importJson(JSON.stringify(levelObject('eget-id')));
    expect(imported).toHaveLength(1);
    expect(imported[0]).toMatchObject({
      id: '1800000000000001',
      name: 'Uden navn',
      origin: 'local',
    });
  });

  it('reads an export document without levels as no levels', () => {
    expect(importer().importJson(service.exportJson([]))).toEqual([]);
  });

  // The cases follow the order of the checks: JSON, object, format, version, list, then each
  // level. A level inside a document gets its position added, index 1 becoming "bane 2", while a
  // lone level's message has no such ending.
  it.each([
    ['text that is not JSON', 'Banefilen er kopieret', 'Teksten er ikke JSON'],
    ['an array', '[]', 'Teksten er hverken en banefil eller en bane'],
    ['a number', '12', 'Teksten er hverken en banefil eller en bane'],
    [
      'another format',
      '{"format": "andet", "version": 1, "levels": []}',
      'Teksten er ikke en banefil fra Trimbula',
    ],
    [
      'a later version',
      '{"format": "vorrik-levels", "version": 2, "levels": []}',
      'Banefilens version 2 kendes ikke',
    ],
    [
      'a document without its list',
      '{"format": "vorrik-levels", "version": 1}',
      'Banefilen mangler listen "levels"',
    ],
    [
      'a document whose second level lacks its start',
      JSON.stringify({
        format: 'vorrik-levels',
        version: 1,
        levels: [levelObject('1'), { ...levelObject('2'), start: null }],
      }),
      'Banen mangler "start" (bane 2 i filen)',
    ],
    [
      'a level object without its goal',
      JSON.stringify({ ...levelObject('1'), goal: undefined }),
      'Banen mangler "goal"',
    ],
  ])('refuses %s with a Danish message', (_case, text, message) => {
    // An error instance makes the whole message count; a plain string would also match a part of
    // it.
    expect(() => importer().importJson(text)).toThrow(new LevelFormatError(message));
  });
});
