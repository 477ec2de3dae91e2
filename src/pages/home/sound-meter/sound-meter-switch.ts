import { Inject, Injectable, OnDestroy } from '@angular/core';
import { nextLevel } from '../../../components/dbmeter/level-mapping';
import { SOUND_LEVEL_METER, SoundLevelMeter } from '../../../platform/sound-level-meter';
import { PendingTimers } from '../../../providers/pending-timers';
import { RecorderPage } from '../recorder-page';
import { SWIPE_RIGHT, SWIPE_UP, SwipeEvent } from '../swipe-direction';

/** The sound-level meter as the user switches it: by the switch or a swipe, off while a track plays. */
@Injectable()
export class SoundMeterSwitch implements OnDestroy {
  private readonly timers = new PendingTimers();

  constructor(@Inject(SOUND_LEVEL_METER) private readonly meter: SoundLevelMeter) {}

  ngOnDestroy(): void {
    this.timers.cancelAll();
  }

  start(page: RecorderPage): void {
    // One subscription at a time, however often the interlock and the user start it.
    page.dbMeterHandler?.unsubscribe();
    page.dbMeterHandler = this.meter.start().subscribe({
      next: (decibel) => page.setVolume(decibel),
      error: (error: unknown) => this.failed(page, error),
    });
  }

  stop(page: RecorderPage): void {
    void this.meter.stop();
    void this.meter.delete();
    page.dbMeterHandler?.unsubscribe();
  }

  /** After the user changed the switch (or swiped). */
  switched(page: RecorderPage): void {
    if (page.dbmeterSwitch) page.startDBMeter();
    else page.stopDBMeter();
    page.dbmeterStarted = page.dbmeterSwitch;
  }

  /**
   * Draws one reading on the bar at once, without its peak marker; a new peak
   * redraws the page, whose binding then hands the bar the peak to mark.
   */
  setVolume(page: RecorderPage, decibel: number): void {
    const level = nextLevel(decibel, page.max);
    page.volume = level.volume;
    const newPeak = level.max > page.max;
    page.max = level.max;
    if (page.db) {
      page.db.max = 0;
      page.db.value = page.volume;
      page.db.change();
    }
    if (newPeak) page.redraw();
  }

  /** Right or up switches the meter on, any other direction off; not while a track plays or the switch is hidden. */
  swipe(page: RecorderPage, event: SwipeEvent): void {
    if (page.isPlaying()) return;
    if (page.isAndroid && page.recording) return;
    page.dbmeterSwitch = event.direction === SWIPE_RIGHT || event.direction === SWIPE_UP;
    page.switchDBMeter();
    page.redraw();
  }

  /** A meter the user had switched on stops for playing; its switch shows off a moment later. */
  offForPlaying(page: RecorderPage, switchDelayMs: number): void {
    if (!page.dbmeterStarted) return;
    page.stopDBMeter();
    this.timers.later(switchDelayMs, () => {
      page.dbmeterSwitch = false;
      page.dbmeterStarted = false;
      page.redraw();
    });
  }

  private failed(page: RecorderPage, error: unknown): void {
    console.error('[HomePage] the sound-level meter failed:', error);
    page.dbmeterSwitch = false;
    page.dbmeterStarted = false;
    page.redraw();
  }
}
