// The app's file classes for the Node benches, built by hand over a bridge client
// as the app's injector would build them.
import { readFileSync } from 'node:fs';
import en from '../src/assets/i18n/en.json';
import { BridgeClient } from '../src/platform/bridge';
import { BridgeFileSystem } from '../src/platform/file-system';
import { PopupGoogleSignIn, PopupHost } from '../src/platform/google-sign-in';
import { BridgeNativeHttp } from '../src/platform/native-http';
import { FakePlatformInfo } from '../src/platform/testing/fake-platform-info';
import { DateFormatterPipe } from '../src/pipes/date-formatter.pipe';
import { AnywhereFileManager } from '../src/providers/file-manager/anywhere-file-manager';
import { UnavailableContentUriResolver } from '../src/providers/file-manager/content-uri-resolver';
import { GoogleDriveFileManager } from '../src/providers/file-manager/google-drive-file-manager';
import { GoogleDriveService } from '../src/providers/file-manager/google-drive-service';
import { LocalFileManager } from '../src/providers/file-manager/local-file-manager';
import { SambaFileManager } from '../src/providers/file-manager/samba-file-manager';
import { MimeTyper } from '../src/providers/mime-typer/mime-typer';
import { PlatformManager } from '../src/providers/platform-manager/platform-manager';

export { pasteItems } from '../src/pages/explorer/paste-items';

/** `popup` stands for the browser window of an interactive sign-in. */
export function createFileManagers(bridge: BridgeClient, mimeDbPath: string, popup: PopupHost = { open: () => null }) {
  // One instance, fixed to report a desktop, is shared by the MIME typer, the local manager, the
  // Drive service and the facade, so they can't disagree about the platform.
  const platform = new PlatformManager(new FakePlatformInfo({ platform: 'desktop' }));
  // Looks the whole key up as one property, without walking dots, and gives an unknown key back as
  // its own text. The cast to never hides that only instant exists: a class that calls another
  // method still compiles but throws at run time.
  const translate = { instant: (key: string) => (en as Record<string, string>)[key] ?? key } as never;
  // The reader ignores whatever path it is asked for and reads mimeDbPath when called, so a wrong
  // path rejects that read, not createFileManagers itself.
  const mimeTyper = new MimeTyper(platform, { readJson: async () => JSON.parse(readFileSync(mimeDbPath, 'utf8')) });
  const dateFormatter = new DateFormatterPipe(translate);
  // Built before the Drive manager and the facade because both take this same instance, which is
  // also returned. A caller can therefore await its whenReady once and then copy through the
  // facade.
  const local = new LocalFileManager(
    platform,
    new BridgeFileSystem(bridge),
    new UnavailableContentUriResolver(),
    dateFormatter,
    mimeTyper,
    translate,
  );
  // HTTP and sign-in go over the caller's one bridge; with the default popup, no window opens.
  const driveService = new GoogleDriveService(new BridgeNativeHttp(bridge), new PopupGoogleSignIn(bridge, popup), platform);
  const drive = new GoogleDriveFileManager(driveService, local, mimeTyper, dateFormatter);
  const facade = new AnywhereFileManager(platform, local, new SambaFileManager(), drive);
  return { local, facade, mimeTyper, driveService };
}
