import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultHostEnv, setHostEnv } from '@app/common/host_env';
import { createAppDirectories, MemoryFileSystem } from '@app/platform/file_system';
import { clearPickedCopies, copyPickedFiles, type PickedFile } from './upload_sources';

const NOW = 1_800_000_000_000;
const MIN = 60_000;
let fs: MemoryFileSystem;
let restore: () => void;

beforeEach(async () => {
  restore = setHostEnv({ ...defaultHostEnv, now: () => NOW });
  fs = new MemoryFileSystem();
  await fs.mkdirp('/tmp');
});
afterEach(() => restore());

async function put(path: string, ageMs: number): Promise<void> {
  const dir = path.slice(0, path.lastIndexOf('/'));
  await fs.mkdirp(dir);
  await fs.writeFile(path, 'x');
  fs.setMtime(path, NOW - ageMs);
}

const exists = async (p: string) => (await fs.stat(p)) !== null;

function picked(name: string, text: string): PickedFile {
  const bytes = new TextEncoder().encode(text);
  return { name, size: bytes.length, stream: () => new Blob([bytes]).stream() };
}

describe('clearPickedCopies', () => {
  it('deletes picker copies and staging folders older than six hours and keeps the rest', async () => {
    await put('/tmp/file_picker/a1/old.pdf', 6 * 60 * MIN + MIN);
    await put('/tmp/file_picker/a2/young.pdf', 6 * 60 * MIN - MIN);
    await put('/tmp/image_picker_old', 7 * 60 * MIN);
    await put('/tmp/image_picker_new', 5 * 60 * MIN);
    await put('/tmp/other.bin', 24 * 60 * MIN);
    await put(`/tmp/upload-staging/${NOW - 7 * 60 * MIN}/part`, 0);
    await put(`/tmp/upload-staging/${NOW - 60 * MIN}/part`, 0);
    await put('/tmp/upload-staging/notes/part', 24 * 60 * MIN);
    await clearPickedCopies(createAppDirectories(fs));
    const kept = await Promise.all(
      [
        '/tmp/file_picker/a1/old.pdf',
        '/tmp/file_picker/a1',
        '/tmp/file_picker/a2/young.pdf',
        '/tmp/image_picker_old',
        '/tmp/image_picker_new',
        '/tmp/other.bin',
        `/tmp/upload-staging/${NOW - 7 * 60 * MIN}`,
        `/tmp/upload-staging/${NOW - 60 * MIN}`,
        '/tmp/upload-staging/notes',
      ].map(async (p) => [p, await exists(p)]),
    );
    expect(Object.fromEntries(kept)).toEqual({
      '/tmp/file_picker/a1/old.pdf': false,
      '/tmp/file_picker/a1': true,
      '/tmp/file_picker/a2/young.pdf': true,
      '/tmp/image_picker_old': false,
      '/tmp/image_picker_new': true,
      '/tmp/other.bin': true,
      [`/tmp/upload-staging/${NOW - 7 * 60 * MIN}`]: false,
      [`/tmp/upload-staging/${NOW - 60 * MIN}`]: true,
      '/tmp/upload-staging/notes': true,
    });
  });

  it('does not fail without a temporary folder of its own', async () => {
    await expect(clearPickedCopies(createAppDirectories(new MemoryFileSystem()))).resolves.toBeUndefined();
  });
});

describe('copyPickedFiles', () => {
  it('copies picks into the temporary folder; photos are named by their path, files by the picker’s name', async () => {
    const dirs = createAppDirectories(fs);
    const [file] = await copyPickedFiles([picked('report final.pdf', 'hello')], 'files', dirs);
    const [photo] = await copyPickedFiles([picked('IMG_1.jpg', 'jpeg!')], 'photos', dirs);
    expect([file!.name, file!.size]).toEqual(['report final.pdf', 5]);
    expect(file!.path).toMatch(/^\/tmp\/file_picker\/[0-9a-f]+\/report final\.pdf$/);
    expect(new TextDecoder().decode(await fs.readFile(file!.path))).toBe('hello');
    expect([photo!.name, photo!.size]).toEqual(['IMG_1.jpg', 5]);
    expect(photo!.path).toMatch(/^\/tmp\/image_picker_[0-9a-f]+\/IMG_1\.jpg$/);
  });
});
