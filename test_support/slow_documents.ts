import type { DocumentsDirectory } from '../src/platform/documents_directory.ts';

/**
 * A directory whose writes land in pieces with pauses between them, as a slow flash store might:
 * two writes in flight at once would leave a mixture.
 */
export class SlowDocuments implements DocumentsDirectory {
  readonly files = new Map<string, Uint8Array>();
  private seed = 7;

  async read(name: string): Promise<Uint8Array | undefined> {
    await this.pause();
    return this.files.get(name);
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const target = new Uint8Array(bytes.length);
    this.files.set(name, target);
    for (let offset = 0; offset < bytes.length; offset += 512) {
      target.set(bytes.subarray(offset, offset + 512), offset);
      await this.pause();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    this.files.set(to, this.files.get(from)!);
    this.files.delete(from);
  }

  private pause(): Promise<void> {
    this.seed = (this.seed * 1103515245 + 12345) % 2147483648;
    return new Promise((resolve) =>
      this.seed % 4 === 0 ? setTimeout(resolve, 1) : setImmediate(resolve),
    );
  }
}
