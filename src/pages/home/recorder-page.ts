import { Subscription } from 'rxjs';
import { DBMeterComponent } from '../../components/dbmeter/dbmeter.component';
import { TimerComponent } from '../../components/timer/timer.component';
import { Item, RootRecord } from '../../providers/file-manager/models';
import { FooterPlayerComponent } from './footer-player/footer-player.component';
import { Track } from './footer-player/track';
import { Breadcrumb } from './recordings/breadcrumbs';

/**
 * The recorder page's state and operations that its units share: the
 * recording, the meter, the player and the list all read and set the one
 * page, as its template shows it.
 */
export interface RecorderPage {
  recording: boolean;
  srcRecButton: string;
  volume: number;
  max: number;
  dbMeterHandler?: Subscription;
  dbmeterStarted: boolean;
  dbmeterSwitch: boolean;
  itemListOrg: Item[];
  itemList: Item[];
  breadcrumbs: Breadcrumb[];
  viewLoaded: boolean;
  ready: boolean;
  searchBarShown: boolean;
  currentTrack: Track | null;
  playingFilename: string | null;
  readonly isIos: boolean;
  readonly isAndroid: boolean;
  readonly db?: DBMeterComponent;
  readonly timer?: TimerComponent;
  readonly player?: FooterPlayerComponent;

  startRecording(): Promise<void>;
  stopRecording(): Promise<void>;
  generateNewName(): Promise<string>;
  startDBMeter(): void;
  stopDBMeter(): void;
  switchDBMeter(): void;
  setVolume(decibel: number): void;
  isPlaying(): boolean;
  stop(): void;
  playRecord(item: Item): void;
  openFolder(folder: RootRecord | Breadcrumb | null | undefined): void;
  reloadList(): Promise<void>;
  listDir(path: string): Promise<void>;
  getBreadcrumbs(): Breadcrumb[];
  sortItemList(): void;
  filterItemList(): void;
  presentLoading(content?: string, duration?: number): Promise<void>;
  dismissLoading(): void;
  sleep(msec: number): Promise<void>;
  alertError(error: unknown): void;
  /** State changed outside a template event (a timer, an answer): draw again. */
  redraw(): void;
}
