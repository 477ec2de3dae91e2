/*
 * Runs the batching file writer against an in-memory file system and compares what ends up in the
 * file, or which calls were made, after a flush or a close. Pieces go in with their offsets and
 * reach the file system only when a flush sends them, so each case controls where one batch ends
 * and the next begins. Some cases replace methods on the file system object, which is made anew
 * before each case so that no replacement carries over.
 */
import { WRITE_CHUNK_SIZE } from '../file-system';
import { InMemoryFileSystem } from '../testing/in-memory-file-system';
import { PositionedFileWriter } from './positioned-file-writer';

describe('PositionedFileWriter', () => {
  const folder = 'file:///app/data/';
  let fileSystem: InMemoryFileSystem;

  beforeEach(() => {
    fileSystem = new InMemoryFileSystem();
  });

  async function contents(name: string): Promise<number[]> {
    return [...(await fileSystem.read(folder + name))];
  }

  it('sends pieces in the order written, positioned rewrites landing over what came before', async () => {
    const handle = await fileSystem.openWrite(folder, 'memo.wav', { inPlace: true });
    const writer = new PositionedFileWriter(fileSystem, handle);
    writer.write(0, new Uint8Array([0, 0, 0, 0]));
    writer.write(4, new Uint8Array([1, 2]));
    // Offset 0 lies inside the run gathered so far (bytes 0 to 5), so this is laid over it in
    // memory and goes out as part of the same request.
    writer.write(0, new Uint8Array([6]));
    await writer.flush();
    expect(await contents('memo.wav')).toEqual([6, 0, 0, 0, 1, 2]);

    // The flush emptied the batch, so this starts a new run at 6. The write at 1 lies before that
    // run and becomes a second one.
    writer.write(6, new Uint8Array([3]));
    writer.write(1, new Uint8Array([7]));
    const entry = await writer.close();
    expect(entry.size).toBe(7);
    expect(await contents('memo.wav')).toEqual([6, 7, 0, 0, 1, 2, 3]);
  });

  it('has the bytes put on disk at every flush that sent any, in parts the bridge takes', async () => {
    const handle = await fileSystem.openWrite(folder, 'long.wav', { inPlace: true });
    const calls: string[] = [];
    const write = fileSystem.write.bind(fileSystem);
    fileSystem.write = (h, position, bytes) => (calls.push(`write ${position} ${bytes.length}`), write(h, position, bytes));
    fileSystem.flushWrite = async () => void calls.push('flushWrite');
    const writer = new PositionedFileWriter(fileSystem, handle);

    writer.write(0, new Uint8Array(WRITE_CHUNK_SIZE + 10));
    await writer.flush();
    // Nothing is pending here, so this flush returns before it reaches flushWrite, which is why
    // the list holds only one.
    await writer.flush();
    expect(calls).toEqual([`write 0 ${WRITE_CHUNK_SIZE}`, `write ${WRITE_CHUNK_SIZE} 10`, 'flushWrite']);
  });

  it('fails every flush after a failed write, and still ends the write at the close', async () => {
    const handle = await fileSystem.openWrite(folder, 'full.m4a', { inPlace: true });
    const writer = new PositionedFileWriter(fileSystem, handle);
    writer.write(0, new Uint8Array([1]));
    await writer.flush();
    fileSystem.write = () => Promise.reject(Object.assign(new Error('disk full'), { code: 'ENOSPC' }));
    writer.write(1, new Uint8Array([2]));
    await expect(writer.flush()).rejects.toMatchObject({ code: 'ENOSPC' });
    // This piece is never sent: the remembered failure is thrown before the batch is taken.
    writer.write(2, new Uint8Array([3]));
    await expect(writer.close()).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(await contents('full.m4a')).toEqual([1]);
    // The handle is refused because the failing close ended the write before passing the error on.
    await expect(fileSystem.flushWrite(handle)).rejects.toMatchObject({ code: 'EINVAL' });
  });
});
