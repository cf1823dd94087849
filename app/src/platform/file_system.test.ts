import { describe, expect, it } from 'vitest';
import { createAppDirectories, MemoryFileSystem } from './file_system';

/** A file system whose folders are made only once the test opens its storage, or refuses it. */
class SlowStorage extends MemoryFileSystem {
  asked = 0;
  private gate = SlowStorage.gate();

  private static gate() {
    let open!: () => void;
    let refuse!: (e: Error) => void;
    const opened = new Promise<void>((resolve, reject) => {
      open = resolve;
      refuse = reject;
    });
    opened.catch(() => {});
    return { opened, open, refuse };
  }

  open(): void {
    this.gate.open();
  }

  /** The asks made so far fail; later ones wait for the next opening. */
  refuse(e: Error): void {
    this.gate.refuse(e);
    this.gate = SlowStorage.gate();
  }

  override async mkdirp(path: string): Promise<void> {
    this.asked++;
    await this.gate.opened;
    return super.mkdirp(path);
  }
}

describe("the app's folders", () => {
  it('gives their paths while the storage is still opening', async () => {
    const storage = new SlowStorage();
    const dirs = createAppDirectories(storage);
    await expect(dirs.documentsDirectory()).resolves.toBe('/documents');
    await expect(dirs.supportDirectory()).resolves.toBe('/support');
    await expect(dirs.temporaryDirectory()).resolves.toBe('/tmp');
    await expect(dirs.externalStorageDirectory()).resolves.toBeNull();
    // The first ask started making them.
    expect(storage.asked).toBeGreaterThan(0);
  });

  it('holds every file operation until the folders are there', async () => {
    const storage = new SlowStorage();
    const dirs = createAppDirectories(storage);
    const documents = await dirs.documentsDirectory();
    const written = dirs.fs.writeFile(`${documents}/note.txt`, 'hello');
    const listed = dirs.fs.list('/');
    let done = false;
    void Promise.all([written, listed]).then(() => (done = true));
    await new Promise((r) => setTimeout(r, 10));
    expect(done).toBe(false);
    storage.open();
    await written;
    expect((await listed).map((e) => e.name).sort()).toEqual(['documents', 'support', 'tmp']);
    expect(new TextDecoder().decode(await dirs.fs.readFile('/documents/note.txt'))).toBe('hello');
    const chunks: Uint8Array[] = [];
    for await (const c of dirs.fs.readChunks('/documents/note.txt', 2, 1)) chunks.push(c);
    expect(chunks.map((c) => new TextDecoder().decode(c))).toEqual(['el', 'lo']);
  });

  it('fails the operations that waited when the folders cannot be made, and tries again with the next one', async () => {
    const storage = new SlowStorage();
    const dirs = createAppDirectories(storage);
    const first = dirs.fs.list('/documents');
    storage.refuse(new Error('storage refused'));
    await expect(first).rejects.toThrow('storage refused');
    const again = dirs.fs.list('/documents');
    storage.open();
    await expect(again).resolves.toEqual([]);
  });
});
