/*
 * Drives the picker through a real DOM input whose click is replaced by a scripted answer,
 * following a pick through to its stored copies and a cancel to an empty list.
 */
import { BrowserFilePicker } from './file-picker';
import { InMemoryFileSystem } from './testing/in-memory-file-system';

/** A page whose file input answers the way the user does. */
function pageThatPicks(answer: (input: HTMLInputElement) => void) {
  return {
    body: document.body,
    createElement: (tag: string) => {
      const element = document.createElement(tag) as HTMLInputElement;
      // Answering in a microtask lets `open` finish its synchronous part first, as a real dialog
      // would, since the user's choice comes after `click()` returns.
      element.click = () => queueMicrotask(() => answer(element));
      return element;
    },
  } as unknown as Document;
}

describe('BrowserFilePicker', () => {
  it('writes every picked file into a fresh temp folder and answers their URLs', async () => {
    const fileSystem = new InMemoryFileSystem();
    const files = [new File(['first'], 'memo.txt'), new File([new Uint8Array(5 * 1024 * 1024 + 3)], 'big.bin')];
    const picker = new BrowserFilePicker(
      pageThatPicks((input) => {
        // `files` is a getter on the input's prototype, so an own property shadows it; it must be
        // in place before `change`, whose listener reads it.
        Object.defineProperty(input, 'files', { value: files });
        input.dispatchEvent(new Event('change'));
      }),
      fileSystem,
    );

    const urls = await picker.open();

    expect(urls).toHaveLength(2);
    expect(urls[0]).toMatch(/^file:\/\/\/app\/tmp\/picked-[0-9a-f-]+\/memo\.txt$/);
    expect(new TextDecoder().decode(await fileSystem.read(urls[0]))).toBe('first');
    expect((await fileSystem.stat(urls[1])).size).toBe(5 * 1024 * 1024 + 3);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('answers an empty list when the user cancels', async () => {
    const picker = new BrowserFilePicker(pageThatPicks((input) => input.dispatchEvent(new Event('cancel'))), new InMemoryFileSystem());
    await expect(picker.open()).resolves.toEqual([]);
  });
});
