/**
 * The app's documents directory: whole files, read and written as bytes. Names are plain file
 * names inside the directory, never paths.
 */
export interface DocumentsDirectory {
  /** The file's bytes, or undefined when there is no such file. */
  read(name: string): Promise<Uint8Array | undefined>;
  /** Replaces the file as a whole, creating it if needed; resolves once it is flushed to storage. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Gives the file `from` the name `to`, replacing any file of that name. */
  rename(from: string, to: string): Promise<void>;
}

/**
 * The browser's documents directory: the Origin Private File System where it can write from the
 * page, otherwise IndexedDB. The choice is made once, on first use.
 */
export class BrowserDocumentsDirectory implements DocumentsDirectory {
  private chosen: Promise<DocumentsDirectory> | undefined;

  read(name: string): Promise<Uint8Array | undefined> {
    return this.backend().then((directory) => directory.read(name));
  }

  write(name: string, bytes: Uint8Array): Promise<void> {
    return this.backend().then((directory) => directory.write(name, bytes));
  }

  rename(from: string, to: string): Promise<void> {
    return this.backend().then((directory) => directory.rename(from, to));
  }

  private backend(): Promise<DocumentsDirectory> {
    this.chosen ??= chooseBackend();
    return this.chosen;
  }
}

async function chooseBackend(): Promise<DocumentsDirectory> {
  // Some browsers offer OPFS but no writable streams on the page's thread (only in workers).
  const canWriteFromPage =
    typeof FileSystemFileHandle !== 'undefined' &&
    'createWritable' in FileSystemFileHandle.prototype;
  if (canWriteFromPage && navigator.storage?.getDirectory) {
    try {
      return new OpfsDocumentsDirectory(await navigator.storage.getDirectory());
    } catch {
      // Private windows may refuse OPFS; IndexedDB usually still works there.
    }
  }
  return new IndexedDbDocumentsDirectory();
}

/** The one documents directory of the page, shared so that its writes can be ordered. */
export const browserDocumentsDirectory: DocumentsDirectory = new BrowserDocumentsDirectory();

export class OpfsDocumentsDirectory implements DocumentsDirectory {
  constructor(private readonly root: FileSystemDirectoryHandle) {}

  async read(name: string): Promise<Uint8Array | undefined> {
    let handle: FileSystemFileHandle;
    try {
      handle = await this.root.getFileHandle(name);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return undefined;
      throw error;
    }
    const file = await handle.getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.root.getFileHandle(name, { create: true });
    // The stream writes to a swap file; close() replaces the old content in one step, so a reader
    // never sees half a file.
    const stream = await handle.createWritable();
    try {
      await stream.write(bytes as Uint8Array<ArrayBuffer>);
      await stream.close();
    } catch (error) {
      await stream.abort().catch(() => undefined);
      throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const handle = await this.root.getFileHandle(from);
    const movable = handle as FileSystemFileHandle & { move?: (name: string) => Promise<void> };
    if (movable.move) {
      await movable.move(to);
      return;
    }
    const bytes = await this.read(from);
    await this.write(to, bytes ?? new Uint8Array());
    await this.root.removeEntry(from);
  }
}

/** Files as records of one IndexedDB object store, keyed by name. */
export class IndexedDbDocumentsDirectory implements DocumentsDirectory {
  private database: Promise<IDBDatabase> | undefined;

  constructor(private readonly databaseName = 'trimbula-documents') {}

  async read(name: string): Promise<Uint8Array | undefined> {
    const value = await this.run('readonly', (files) => files.get(name));
    return value instanceof Uint8Array ? value : undefined;
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    await this.run('readwrite', (files) => files.put(bytes, name));
  }

  async rename(from: string, to: string): Promise<void> {
    const database = await this.open();
    // One transaction, so the file is never lost nor found under both names.
    await new Promise<void>((resolve, reject) => {
      const transaction = database.transaction(storeName, 'readwrite');
      const files = transaction.objectStore(storeName);
      const request = files.get(from);
      request.onsuccess = () => {
        if (request.result === undefined) {
          transaction.abort();
          return;
        }
        files.put(request.result, to);
        files.delete(from);
      };
      transaction.oncomplete = () => resolve();
      transaction.onabort = () =>
        reject(transaction.error ?? new DOMException(`${from} findes ikke`, 'NotFoundError'));
    });
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(this.databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return this.database;
  }

  private async run(
    mode: IDBTransactionMode,
    operation: (files: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    const database = await this.open();
    return new Promise((resolve, reject) => {
      const transaction = database.transaction(storeName, mode);
      const request = operation(transaction.objectStore(storeName));
      // Resolve on commit, not on the request's success: only then is the write durable.
      transaction.oncomplete = () => resolve(request.result);
      transaction.onabort = () => reject(transaction.error);
    });
  }
}

const storeName = 'files';
