import { FilePicker } from '../file-picker';

/** Answers with the file URLs a test sets, or with a failure. */
export class FakeFilePicker implements FilePicker {
  answer: string[] | Error = [];
  opened = 0;

  async open(): Promise<string[]> {
    this.opened++;
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
