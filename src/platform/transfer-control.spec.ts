import { FakeTransferControl } from './testing/fake-transfer-control';
import { TransferCancellation } from './transfer-control';

describe('TransferCancellation', () => {
  it('cancels every call under way by its own id, starts no other, and ends a back-off wait at once', async () => {
    const control = new FakeTransferControl();
    let next = 0;
    const cancellation = new TransferCancellation(control, () => `t${++next}`);
    const held: Array<() => void> = [];
    const hold = (id: string) => new Promise<string>((resolve) => held.push(() => resolve(id)));
    const first = cancellation.run(hold);
    const second = cancellation.run(hold);
    await expect(cancellation.run(async (id) => id)).resolves.toBe('t3');
    const waiting = cancellation.sleep(60_000);

    cancellation.cancel();
    cancellation.cancel();
    expect(control.cancelled).toEqual(['t1', 't2']);
    await expect(waiting).rejects.toMatchObject({ code: 'ECANCELED' });
    await expect(cancellation.run(async () => 'late')).rejects.toMatchObject({ code: 'ECANCELED' });
    await expect(cancellation.sleep(1)).rejects.toMatchObject({ code: 'ECANCELED' });
    held.forEach((release) => release());
    expect(await Promise.all([first, second])).toEqual(['t1', 't2']);
  });
});
