import { Injectable, OnDestroy } from '@angular/core';
import { Configurator } from '../../../providers/configurator/configurator';
import { PendingTimers } from '../../../providers/pending-timers';
import { ContentFileManager } from '../content-file-manager';
import { RecorderPage } from '../recorder-page';

/**
 * The meter's switching around a recording's start and stop: on iOS the
 * recorder and the meter share the microphone, on Android the meter row gives
 * way while recording. Each start and stop calls off the other's waits.
 */
@Injectable()
export class MeterInterlock implements OnDestroy {
  private readonly timers = new PendingTimers();
  /** Counts the stops, so that a stop's late steps know when a newer start or stop came. */
  private stopCount = 0;

  constructor(
    private readonly store: ContentFileManager,
    private readonly configurator: Configurator,
  ) {}

  cancel(): void {
    this.timers.cancelAll();
  }

  ngOnDestroy(): void {
    this.cancel();
  }

  async forStart(page: RecorderPage): Promise<void> {
    if (page.isAndroid) {
      page.stopDBMeter();
      // The meter row gives way to the "recording" text; the row that comes back has a new, unticked switch.
      page.dbmeterSwitch = false;
      return;
    }
    if (!page.isIos) return;
    if (page.dbmeterStarted) {
      page.stopDBMeter();
      await page.sleep(10);
      this.store.nosound();
      await page.sleep(10);
      this.timers.later(800, () => page.startDBMeter());
    } else if (!this.configurator.disableDecibelMeterInterlock) {
      this.timers.later(500, () => page.startDBMeter());
      page.dbmeterSwitch = true;
    }
  }

  /** `released` settles once the recorder has stopped and let go of the recording; `busy` tells of a newer start. */
  forStop(page: RecorderPage, released: Promise<void>, busy: () => boolean): void {
    if (page.isAndroid) {
      if (!page.dbmeterStarted) return;
      page.startDBMeter();
      this.timers.later(150, () => {
        page.dbmeterSwitch = true;
        page.redraw();
      });
      return;
    }
    if (!page.isIos) return;
    if (page.dbmeterStarted) {
      // The silent sound takes the recorder's object: never while the recording is still held.
      const stop = ++this.stopCount;
      void released
        .catch(() => undefined)
        .then(() => {
          if (stop !== this.stopCount || busy()) return;
          this.store.nosound();
          this.timers.later(1000, () => page.startDBMeter());
        });
    } else if (!this.configurator.disableDecibelMeterInterlock) {
      page.stopDBMeter();
      this.timers.later(150, () => {
        page.dbmeterSwitch = false;
        page.dbmeterStarted = false;
        page.redraw();
      });
    }
  }
}
