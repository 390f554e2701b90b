import type { Clock } from '../platform/clock.ts';
import type { DocumentsDirectory } from '../platform/documents_directory.ts';

/** The tail of the queue of writes per documents directory, shared by every service instance. */
const pendingWrites = new WeakMap<DocumentsDirectory, Promise<unknown>>();

/**
 * Runs `write` once every write queued before it on `documents` has ended, so that writes are
 * done one after the other in the order they were asked for, whichever service asks.
 */
export function inWriteOrder<T>(
  documents: DocumentsDirectory,
  write: () => Promise<T>,
): Promise<T> {
  const previous = pendingWrites.get(documents) ?? Promise.resolve();
  // A failed write must not stop the ones queued behind it.
  const next = previous.catch(() => undefined).then(write);
  pendingWrites.set(documents, next);
  return next;
}

/**
 * Keeps the file `name` under a name of its own, `user_levels.json` as
 * `user_levels.unreadable-<µs since the epoch>.json`, so a write that replaces a file the app
 * cannot read loses nothing.
 */
export async function setAside(
  documents: DocumentsDirectory,
  name: string,
  clock: Clock,
): Promise<void> {
  const micros = BigInt(Math.floor(clock())).toString();
  const dot = name.lastIndexOf('.');
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  await documents.rename(name, `${stem}.unreadable-${micros}${extension}`);
}
