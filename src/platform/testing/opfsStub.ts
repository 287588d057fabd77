// A small in-memory Origin Private File System for tests of the web services:
// folders, files and writables that commit on close, as the browser's do.
type Entry = DirectoryStub | FileStub;

function domError(name: string): DOMException {
  return new DOMException(name, name);
}

// Bytes the origin may still store; a write beyond them fails with the
// browser's QuotaExceededError, as Chromium's writables do.
const quota = { freeBytes: Infinity };

class FileStub {
  readonly kind = 'file';
  bytes = new Uint8Array();
  constructor(readonly name: string) {}

  async getFile(): Promise<File> {
    return new File([this.bytes], this.name);
  }

  async createWritable(options: { keepExistingData?: boolean } = {}) {
    let swap: Uint8Array[] = options.keepExistingData ? [this.bytes] : [];
    const writable = new WritableStream<Uint8Array>({
      // The bytes are taken at once: the writer may reuse its buffer.
      write: (chunk) => {
        if (chunk.byteLength > quota.freeBytes) throw domError('QuotaExceededError');
        quota.freeBytes -= chunk.byteLength;
        swap.push(new Uint8Array(chunk));
      },
      close: () => {
        this.bytes = new Uint8Array(Buffer.concat(swap));
      },
      abort: () => {
        swap = [];
      },
    });
    return Object.assign(writable, { seek: async (_position: number) => undefined });
  }

  // A worker's synchronous handle: writes land in the file at once, at the
  // given place. A write beyond the quota stores what fits and throws
  // nothing; it answers a count other than the chunk's length (here the
  // bytes kept; Chromium 156, with the origin's quota set to 40 MB through
  // DevTools, answered 4,294,967,288 and a 60 MB file ended near 40 MB).
  // Truncating gives the bytes back.
  async createSyncAccessHandle() {
    const resize = (size: number) => {
      quota.freeBytes += Math.max(0, this.bytes.byteLength - size);
      const next = new Uint8Array(size);
      next.set(this.bytes.subarray(0, Math.min(size, this.bytes.byteLength)));
      this.bytes = next;
    };
    return {
      getSize: () => this.bytes.byteLength,
      truncate: (size: number) => resize(size),
      write: (chunk: Uint8Array, { at }: { at: number }) => {
        const room = Math.max(0, this.bytes.byteLength - at) + quota.freeBytes;
        const kept = chunk.subarray(0, Math.min(chunk.byteLength, room));
        const grows = Math.max(0, at + kept.byteLength - this.bytes.byteLength);
        if (grows > 0) resize(at + kept.byteLength);
        quota.freeBytes -= grows;
        this.bytes.set(kept, at);
        return kept.byteLength;
      },
      flush: () => undefined,
      close: () => undefined,
    };
  }
}

class DirectoryStub {
  readonly kind = 'directory';
  readonly entries = new Map<string, Entry>();
  constructor(readonly name: string) {}

  private entry<T extends Entry>(name: string, create: boolean, make: () => T, kind: string): T {
    const found = this.entries.get(name);
    if (found && found.kind !== kind) throw domError('TypeMismatchError');
    if (found) return found as T;
    if (!create) throw domError('NotFoundError');
    const made = make();
    this.entries.set(name, made);
    return made;
  }

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}) {
    return this.entry(name, !!options.create, () => new DirectoryStub(name), 'directory');
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}) {
    return this.entry(name, !!options.create, () => new FileStub(name), 'file');
  }

  async *values() {
    yield* this.entries.values();
  }

  async removeEntry(name: string) {
    if (!this.entries.delete(name)) throw domError('NotFoundError');
  }
}

export { FileStub as OpfsFileStub };

export type OpfsStub = {
  root: DirectoryStub;
  // The stored text of a file, by its names under the root.
  text(...names: string[]): string | undefined;
};

export function installOpfsStub(options: { freeBytes?: number } = {}): OpfsStub {
  quota.freeBytes = options.freeBytes ?? Infinity;
  const root = new DirectoryStub('');
  const storage = {
    getDirectory: async () => root,
    estimate: async () => ({ quota: 1_000_000_000, usage: 0 }),
  };
  const navigator = (globalThis.navigator ?? {}) as object;
  Object.defineProperty(navigator, 'storage', { value: storage, configurable: true });
  Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
  return {
    root,
    text(...names) {
      let entry: Entry | undefined = root;
      for (const name of names) {
        entry = entry instanceof DirectoryStub ? entry.entries.get(name) : undefined;
      }
      return entry instanceof FileStub ? Buffer.from(entry.bytes).toString('utf8') : undefined;
    },
  };
}
