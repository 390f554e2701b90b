import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { ClaimRefusal } from './claims_repository.ts';
import { plainResultFields, type RecordedAnswer, type ResultToRecord } from './result_writer.ts';

// What crosses between the request thread and an SQLite store's writer thread, and how its
// threads start. Results cross as one flat array of plain values per batch, answers as numbers:
// a structured clone of that is far cheaper than one of an object per result.

/**
 * The threads run TypeScript, as the rest of the server: each loads its module through tsx's
 * require hook, registered first in the thread (a thread's ESM loader hooks do not reach it).
 */
const tsxRequireHook = createRequire(import.meta.url).resolve('tsx/cjs/api');

export interface StoreThreadData {
  readonly address: string;
}

/** A thread of the store at `address` running the module `file`. */
export function startStoreThread(file: URL, data: StoreThreadData): Worker {
  const load = (path: string) => `require(${JSON.stringify(path)})`;
  return new Worker(`${load(tsxRequireHook)}.register(); ${load(fileURLToPath(file))};`, {
    eval: true,
    workerData: data,
  });
}

export type WriterRequest =
  | { readonly kind: 'record'; readonly id: number; readonly results: PackedResults }
  | { readonly kind: 'openWeek'; readonly id: number; readonly day: number }
  | { readonly kind: 'close'; readonly id: number };

/** A request as its sender makes it: the channel numbers it. */
export type WriterCall = WriterRequest extends infer R
  ? R extends unknown
    ? Omit<R, 'id'>
    : never
  : never;

/**
 * The way to a store's one writer thread: in this process, or in the process that owns the
 * store's writer for the request processes beside it.
 */
export interface WriterChannel {
  call(request: WriterCall): Promise<WriterReply>;
  /** Let go of once every call was answered. */
  close(): Promise<void>;
}

export interface WriterReply {
  readonly id: number;
  /** Per result its points, 1 for a personal best or 0, and its rank; 0s where it has a problem. */
  readonly answers: readonly number[];
  readonly problems?: readonly (readonly [index: number, problem: WriterProblem])[];
}

/** Why a result was not stored: an error crosses the thread as its text, name and SQLite's code. */
export type WriterProblem = { readonly refused: ClaimRefusal } | { readonly failure: StoreFailure };

export interface StoreFailure {
  readonly message: string;
  readonly name: string;
  readonly code?: string;
}

/** Results one after another, each as `fieldsPerResult` values in the order `packResult` writes. */
export type PackedResults = unknown[];

/** The plain values, then the replay and the claim's address, cap and digest. */
const fieldsPerResult = plainResultFields.length + 4;

export function packResult(result: ResultToRecord, into: PackedResults): void {
  for (const field of plainResultFields) into.push(result[field]);
  const { claim } = result;
  into.push(
    result.replay ?? null,
    claim?.address ?? null,
    claim?.maxInstalls ?? null,
    claim?.replayDigest ?? null,
  );
}

type PlainResult = Pick<ResultToRecord, (typeof plainResultFields)[number]>;

export function unpackResults(packed: PackedResults): ResultToRecord[] {
  const results: ResultToRecord[] = [];
  for (let at = 0; at < packed.length; at += fieldsPerResult) {
    const plain: Record<string, unknown> = {};
    plainResultFields.forEach((field, offset) => (plain[field] = packed[at + offset]));
    const [replay, address, maxInstalls, replayDigest] = packed.slice(
      at + plainResultFields.length,
      at + fieldsPerResult,
    ) as [Uint8Array | null, string | null, number | null, string | null];
    results.push({
      ...(plain as unknown as PlainResult),
      ...(replay === null ? {} : { replay }),
      ...(address === null
        ? {}
        : {
            claim: {
              address,
              maxInstalls: maxInstalls!,
              ...(replayDigest === null ? {} : { replayDigest }),
            },
          }),
    });
  }
  return results;
}

/**
 * A batch as JSON carries it between processes, each replay as base64 text (JSON would spell
 * its bytes out one by one); `replaysFromText` gives it back.
 */
export function replaysAsText(packed: PackedResults): PackedResults {
  return convertReplays(packed, (replay) => Buffer.from(replay as Uint8Array).toString('base64'));
}

export function replaysFromText(packed: PackedResults): PackedResults {
  return convertReplays(packed, (replay) => Buffer.from(replay as string, 'base64'));
}

function convertReplays(packed: PackedResults, convert: (replay: unknown) => unknown) {
  const converted = [...packed];
  for (let at = plainResultFields.length; at < packed.length; at += fieldsPerResult) {
    if (packed[at] !== null) converted[at] = convert(packed[at]);
  }
  return converted;
}

/** The number of results in a packed batch. */
export function packedCount(packed: PackedResults): number {
  return packed.length / fieldsPerResult;
}

/** The answer of the result at `index` of a reply, when it has no problem. */
export function answerAt(answers: readonly number[], index: number): RecordedAnswer {
  return {
    points: answers[index * 3]!,
    personalBest: answers[index * 3 + 1] === 1,
    rank: answers[index * 3 + 2]!,
  };
}
