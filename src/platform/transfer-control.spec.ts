/*
 * Drives TransferCancellation against a fake control that records the ids it is asked to cancel.
 * Calls are held open by hand, so a cancel can be made to fall before, during or after them.
 */
import { FakeTransferControl } from './testing/fake-transfer-control';
import { TransferCancellation } from './transfer-control';

describe('TransferCancellation', () => {
  it('cancels every call under way by its own id, starts no other, and ends a back-off wait at once', async () => {
    const control = new FakeTransferControl();
    let next = 0;
    // Counted ids make the expected list exact: the first three runs get t1, t2 and t3.
    const cancellation = new TransferCancellation(control, () => `t${++next}`);
    const held: Array<() => void> = [];
    // Leaves the call pending until its release function in `held` is run.
    const hold = (id: string) => new Promise<string>((resolve) => held.push(() => resolve(id)));
    const first = cancellation.run(hold);
    const second = cancellation.run(hold);
    // t3 has finished by the time of the cancel, so it must not be among the cancelled ids.
    await expect(cancellation.run(async (id) => id)).resolves.toBe('t3');
    const waiting = cancellation.sleep(60_000);

    cancellation.cancel();
    // The second cancel must do nothing, or t1 and t2 would be recorded twice.
    cancellation.cancel();
    expect(control.cancelled).toEqual(['t1', 't2']);
    await expect(waiting).rejects.toMatchObject({ code: 'ECANCELED' });
    await expect(cancellation.run(async () => 'late')).rejects.toMatchObject({ code: 'ECANCELED' });
    await expect(cancellation.sleep(1)).rejects.toMatchObject({ code: 'ECANCELED' });
    // cancel() doesn't settle running calls itself; they still end with their own result.
    held.forEach((release) => release());
    expect(await Promise.all([first, second])).toEqual(['t1', 't2']);
  });

  it("hands each call where its progress reports go, and stops waiting on a call it cannot call off at a cancel, before or during the wait", async () => {
    const cancellation = new TransferCancellation(new FakeTransferControl());
    const heard: unknown[] = [];
    cancellation.onProgress((progress) => heard.push(progress));
    await cancellation.run(async (_id, progress) => progress({ loaded: 5, total: 10 }));
    expect(heard).toEqual([{ loaded: 5, total: 10 }]);

    await expect(cancellation.orCancel(Promise.resolve('listed'))).resolves.toBe('listed');
    await expect(cancellation.orCancel(Promise.reject(new Error('down')))).rejects.toThrow('down');
    // Never settles by itself, so only the cancel can end this wait.
    const hung = cancellation.orCancel(new Promise<never>(() => undefined));
    cancellation.cancel();
    await expect(hung).rejects.toMatchObject({ code: 'ECANCELED' });
    await expect(cancellation.orCancel(Promise.resolve('late'))).rejects.toMatchObject({ code: 'ECANCELED' });
  });
});

