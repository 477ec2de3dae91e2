import { FilePicker, PickProgress } from '../file-picker';

/** Answers with the file URLs a test sets, or with a failure, after telling the progress it sets. */
export class FakeFilePicker implements FilePicker {
  answer: string[] | Error = [];
  progress: PickProgress[] = [];
  opened = 0;

  async open(onProgress?: (progress: PickProgress) => void): Promise<string[]> {
    this.opened++;
    for (const step of this.progress) {
      onProgress?.(step);
      // A turn between steps, as bytes landing would give.
      await new Promise((resolve) => setTimeout(resolve));
    }
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
