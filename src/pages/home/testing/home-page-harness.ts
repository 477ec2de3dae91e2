/*
 * Builds the home page over in-memory fakes of the platform and hands a test what it needs to
 * drive and inspect it. createHomePage configures the test bed, seeds the file system and replaces
 * the alert before it creates the component, because the page begins listing its folder as it
 * starts. It then waits for that start work, draws once and returns the harness. The fakes and
 * services in the harness come from the injector the page itself uses, so both work on the same
 * instances.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { registerAppIcons } from '../../../pipes/app-icons';
import { AUDIO_PLAYER } from '../../../platform/audio-player';
import { FILE_SYSTEM } from '../../../platform/file-system';
import { KEY_VALUE_STORE } from '../../../platform/key-value-store';
import { FakeAudioPlayer } from '../../../platform/testing/fake-audio-player';
import { InMemoryFileSystem } from '../../../platform/testing/in-memory-file-system';
import { InMemoryKeyValueStore } from '../../../platform/testing/in-memory-key-value-store';
import { Configurator } from '../../../providers/configurator/configurator';
import { EventManager } from '../../../providers/event-manager/event-manager';
import { Notifier } from '../../../providers/notifier/notifier';
import { PageNavigator } from '../../../providers/page-navigator/page-navigator';
import { ContentFileManager } from '../content-file-manager';
import { HomePage } from '../home.page';
import { provideRecorderTestBed, RecorderTestOptions } from './recorder-test-providers';

export interface HomePageHarness {
  fixture: ComponentFixture<HomePage>;
  page: HomePage;
  element: HTMLElement;
  fileSystem: InMemoryFileSystem;
  keyValues: InMemoryKeyValueStore;
  player: FakeAudioPlayer;
  configurator: Configurator;
  store: ContentFileManager;
  events: EventManager;
  navigator: PageNavigator;
  /** Alerts shown, as [title, message]. */
  alerts: string[][];
  /** Draws the page again, as after a state change the page was not told of. */
  redraw(): void;
  /** The row titles as drawn. */
  titles(): string[];
}

export interface HomePageOptions extends RecorderTestOptions {
  /** Files and folders made before the page starts; a name ending in "/" is a folder. */
  files?: Record<string, string>;
}

/** The home page over the fake platform, once its start work (both listings) has settled. */
export async function createHomePage(options: HomePageOptions = {}): Promise<HomePageHarness> {
  // The file table is split off here; the remaining options go to the providers as they are.
  const { files = {}, ...testBed } = options;
  registerAppIcons();
  TestBed.configureTestingModule({
    imports: [HomePage],
    providers: [provideRouter([]), provideIonicAngular({ animated: false }), ...provideRecorderTestBed(testBed)],
  });
  const fileSystem = TestBed.inject(FILE_SYSTEM) as InMemoryFileSystem;
  // Entries are made one after another in the order written, so a folder can be named before the
  // files inside it.
  for (const [url, content] of Object.entries(files)) {
    // Cuts after the last slash, leaving out a closing one: "docs/My%20Notes/" gives cut 5, so the
    // parent is "docs/" and the name "My Notes". The parent stays encoded as a url, while the name
    // is decoded.
    const cut = url.replace(/\/$/, '').lastIndexOf('/') + 1;
    const [parent, name] = [url.slice(0, cut), decodeURIComponent(url.slice(cut).replace(/\/$/, ''))];
    if (url.endsWith('/')) await fileSystem.mkdir(parent, name);
    else await fileSystem.writeFile(parent, name, content);
  }
  TestBed.inject(TranslateService).use('en');
  const alerts: string[][] = [];
  // No alert opens; what would have been shown is collected for the test to read.
  vi.spyOn(TestBed.inject(Notifier), 'alert').mockImplementation((title, message) => void alerts.push([title, message]));
  // The spy sits on the prototype because no instance exists yet, and it still runs the real
  // listing. Placed after createComponent, it could miss the first call.
  const reloads = vi.spyOn(HomePage.prototype, 'reloadList');
  const fixture = TestBed.createComponent(HomePage);
  await fixture.whenStable();
  // Both calls must have begun before their promises are collected below: the results hold just
  // the calls made so far.
  await vi.waitFor(() => expect(reloads.mock.calls.length).toBeGreaterThanOrEqual(2));
  await Promise.all(reloads.mock.results.map((result) => result.value));
  // Marking comes first because detectChanges passes over a view that is checked on demand and has
  // not been marked.
  const redraw = () => {
    fixture.changeDetectorRef.markForCheck();
    fixture.detectChanges();
  };
  redraw();
  const element: HTMLElement = fixture.nativeElement;
  return {
    fixture,
    page: fixture.componentInstance,
    element,
    fileSystem,
    keyValues: TestBed.inject(KEY_VALUE_STORE) as InMemoryKeyValueStore,
    player: TestBed.inject(AUDIO_PLAYER) as FakeAudioPlayer,
    configurator: TestBed.inject(Configurator),
    store: TestBed.inject(ContentFileManager),
    events: TestBed.inject(EventManager),
    navigator: TestBed.inject(PageNavigator),
    alerts,
    redraw,
    // Draws before reading, so a test gets the titles for the current state without calling redraw
    // itself.
    titles: () => {
      redraw();
      return Array.from(element.querySelectorAll('.recording-title-text')).map((title) => title.textContent!.trim());
    },
  };
}
