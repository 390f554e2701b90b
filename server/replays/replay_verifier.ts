import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Piscina } from 'piscina';
import { Refusal } from '../refusal.ts';
import type { ReplayCheck, ReplayVerdict } from './verify_replay_file.ts';

export interface ReplayVerifierOptions {
  /** Worker threads; each re-runs one replay at a time on its own core. */
  readonly threads: number;
}

/**
 * The heap each worker may use. A replay at the default cap of records takes some 30 MB decoded
 * and played, over the 10–20 MB of a worker at rest; a file that would need more ends the worker,
 * not the server, and is refused.
 */
export const workerHeapMb = 96;

/** The worker is TypeScript, as the rest of the server: each thread loads it through tsx. */
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const workerFile = new URL('./verify_worker.ts', import.meta.url).href;

/**
 * Re-runs reported replays off the request thread, in a pool of worker threads that start at the
 * first replay. When every thread is busy and the queue is full, a replay is refused with 503
 * rather than left to wait.
 */
export class ReplayVerifier {
  private pool: Piscina<ReplayCheck, ReplayVerdict> | undefined;

  constructor(private readonly options: ReplayVerifierOptions) {}

  async verify(check: ReplayCheck): Promise<ReplayVerdict> {
    // A copy of its own to hand over: a Buffer may share its memory with others (Buffer.slice
    // does not copy), and handing that over would empty them.
    const file = new Uint8Array(check.file);
    return whenQueued(
      this.startedPool().run(
        { ...check, file },
        // The copy is handed over, not copied again.
        { transferList: [file.buffer] },
      ),
    );
  }

  /** The heap a worker uses now, in bytes: a look at what the replays left behind. */
  async workerHeapBytes(): Promise<number> {
    // The pool is typed for replays; this task takes nothing and gives a number.
    const pool = this.startedPool() as unknown as Piscina<undefined, number>;
    return pool.run(undefined, { name: 'heapUsedBytes' });
  }

  private startedPool(): Piscina<ReplayCheck, ReplayVerdict> {
    this.pool ??= new Piscina({
      filename: workerFile,
      execArgv: ['--import', tsxLoader],
      minThreads: this.options.threads,
      maxThreads: this.options.threads,
      // The file of a replay is ~30 KB a minute: a long queue costs little memory.
      maxQueue: this.options.threads * 64,
      resourceLimits: { maxOldGenerationSizeMb: workerHeapMb, maxYoungGenerationSizeMb: 16 },
    });
    // A thread that fails with no replay in hand is replaced at the next one; unheard, its error
    // would end the process.
    this.pool.on('error', (error: Error) => {
      console.error(`A replay verifier thread failed: ${error.message}`);
    });
    return this.pool;
  }

  /** Ends the worker threads; a replay still being verified is refused. */
  async close(): Promise<void> {
    const pool = this.pool;
    this.pool = undefined;
    await pool?.destroy();
  }
}

/**
 * A task's outcome; a task the full queue turns away is refused with 503, one that would need more
 * than a worker's heap with 413.
 */
async function whenQueued<T>(task: Promise<T>): Promise<T> {
  try {
    return await task;
  } catch (error) {
    if (error instanceof Error && error.message === 'Task queue is at limit') {
      throw new Refusal(503, 'Serveren har travlt. Prøv igen om lidt.');
    }
    if ((error as { code?: unknown }).code === 'ERR_WORKER_OUT_OF_MEMORY') {
      throw new Refusal(413, 'Optagelsen er for stor.');
    }
    throw error;
  }
}
