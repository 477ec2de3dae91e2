/*
 * Runs the archiver against a fake zip service and checks the call it makes, the log line and the
 * callback. The archiver's methods return nothing to await, so the tests either let pending
 * promise handlers run or wait for the callback.
 */
import { FakeZip } from '../../platform/testing/fake-device-services';
import { InMemoryFileSystem } from '../../platform/testing/in-memory-file-system';
import { PlatformError } from '../../platform/platform-error';
import { Archiver } from './archiver';

const FOLDER = 'file:///app/documents/Meeting/';
const ARCHIVE = 'file:///app/documents/Meeting.zip';

/** Lets the zip service's answer and the handlers after it run. */
async function settle(): Promise<void> {
  // Each await lets queued promise handlers run once; five rounds cover the short chain from the
  // fake's answer to the callback without a timer.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('Archiver', () => {
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['zip', FOLDER, ARCHIVE],
    ['unzip', ARCHIVE, 'file:///app/documents/Meeting/'],
  ] as const)('%s asks the zip service from source to target, logs success and then calls back once', async (method, from, to) => {
    const zip = new FakeZip();
    const order: string[] = [];
    // Log lines and the callback write into one array, so their order can be compared.
    log.mockImplementation((text: unknown) => void order.push(String(text)));

    new Archiver(zip)[method](from, to, () => order.push('callback'));
    await settle();

    expect(zip.calls).toEqual([{ method, from, to }]);
    expect(order).toEqual([`${method} success!`, 'callback']);
  });

  it('leaves a real archive behind through the file system', async () => {
    const fileSystem = new InMemoryFileSystem();
    const done = vi.fn();

    new Archiver(new FakeZip(fileSystem)).zip(FOLDER, ARCHIVE, done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));

    expect((await fileSystem.stat(ARCHIVE)).isFile).toBe(true);
  });

  it('works without a callback', async () => {
    new Archiver(new FakeZip()).zip(FOLDER, ARCHIVE);
    await settle();
    expect(log).toHaveBeenCalledWith('zip success!');
  });

  it.each(['zip', 'unzip'] as const)('%s only logs a failure: no callback, nothing thrown at the caller', async (method) => {
    const zip = new FakeZip();
    // The service fails through a rejected promise, so the error reaches the archiver's rejection
    // handler and not the calling line.
    vi.spyOn(zip, method).mockRejectedValue(new PlatformError('EACCES', 'The target cannot be written'));
    const callback = vi.fn();

    expect(() => new Archiver(zip)[method](FOLDER, ARCHIVE, callback)).not.toThrow();
    await settle();

    expect(callback).not.toHaveBeenCalled();
    // Comparing the whole call list also proves that no success line was logged. The text is built
    // from the error's name and message, so the code EACCES does not appear.
    expect(log.mock.calls).toEqual([[`${method} error: PlatformError: The target cannot be written`]]);
  });
});
