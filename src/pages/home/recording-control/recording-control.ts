import { Injectable } from '@angular/core';
import { Configurator } from '../../../providers/configurator/configurator';
import { ContentFileManager } from '../content-file-manager';
import { newRecordingName, UNTITLED } from '../recording-name';
import { RecorderPage } from '../recorder-page';
import { MeterInterlock } from './meter-interlock';

export const IMG_REC = 'assets/imgs/rec.png';
export const IMG_STOP = 'assets/imgs/stop.png';

/**
 * Starts and stops a recording for the page: the record button's look, the
 * elapsed-time counter, the meter around it, and the recorder of the store.
 */
@Injectable()
export class RecordingControl {
  /** A start is in its steps; a stop asked meanwhile is carried out once the recorder has started. */
  private starting = false;
  private stopRequested = false;

  constructor(
    private readonly store: ContentFileManager,
    private readonly configurator: Configurator,
    private readonly interlock: MeterInterlock,
  ) {}

  /** Completes once the recorder records, or once its refusal has been shown. */
  async start(page: RecorderPage): Promise<void> {
    if (page.recording || this.starting) return;
    this.starting = true;
    this.stopRequested = false;
    try {
      if (page.isPlaying()) {
        page.stop();
        await page.sleep(100);
      }
      page.recording = true;
      page.srcRecButton = IMG_STOP;
      this.store.prepareRecord();
      page.redraw();
      this.interlock.cancel();
      await this.interlock.forStart(page);
      const filename = `${await page.generateNewName()}.${this.configurator.recordingAudioFormat}`;
      await this.store.startRecord(filename);
      // The counter counts what reaches the file: it starts with the first samples.
      page.timer?.startTimer();
    } catch (error) {
      this.starting = false;
      this.refused(page, error);
      return;
    }
    this.starting = false;
    if (this.stopRequested) await page.stopRecording();
  }

  /** The move, the upload and the read-back go on after it has returned. */
  stop(page: RecorderPage): void {
    if (this.starting) {
      this.stopRequested = true;
      return;
    }
    if (!page.recording) return;
    this.interlock.cancel();
    if (page.isIos && page.dbmeterStarted) page.stopDBMeter();
    page.timer?.stopTimer();
    const released = this.store.stopRecord(() => void page.reloadList());
    page.recording = false;
    page.srcRecButton = IMG_REC;
    this.interlock.forStop(page, released, () => page.recording || this.starting);
    page.redraw();
  }

  /** The next recording's name without its extension, free among the files of the current folder now. */
  async newName(isIos: boolean): Promise<string> {
    const base = this.store.isRoot() ? UNTITLED : this.store.getCurrentFolderName();
    const taken = await this.store.takenFileNames();
    return newRecordingName(base, taken, isIos);
  }

  /** The file could no longer be written: the recorder has stopped, so the page stops too and says why. */
  broke(page: RecorderPage, failure: Error): void {
    console.error('[HomePage] the recording broke off:', failure);
    void page.stopRecording();
    page.alertError(failure);
  }

  /** The recorder did not start (the microphone refused or missing, no free name): back to idle, and say why. */
  private refused(page: RecorderPage, error: unknown): void {
    console.error('[HomePage] the recording did not start:', error);
    this.interlock.cancel();
    page.timer?.stopTimer();
    if (page.recording) {
      page.recording = false;
      page.srcRecButton = IMG_REC;
      this.interlock.forStop(page, Promise.resolve(), () => page.recording || this.starting);
    }
    page.redraw();
    page.alertError(error);
  }
}
