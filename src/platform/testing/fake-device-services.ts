/*
 * In-memory versions of several device services, for tests that run without a device. Most log
 * their calls or arguments in a public array that a test can read afterwards. Answers come from
 * constructor options or public fields, and deep links are pushed in by the test itself. Apart
 * from FakeZip, which can write through a given file system, nothing here reaches beyond its own
 * object.
 */
import { Observable, Subject } from 'rxjs';
import { AndroidPermission, AndroidPermissions, PermissionStatus } from '../android-permissions';
import { DeepLinkMatch, DeepLinks, matchDeepLink, UnmatchedDeepLinkError } from '../deep-links';
import { FileEntry, FileSystem } from '../file-system';
import { ICloudContainer } from '../icloud-container';
import { PlatformError } from '../platform-error';
import { SplashScreen } from '../splash-screen';
import { StatusBar } from '../status-bar';
import { SdCardDetails, StorageDiagnostics } from '../storage-diagnostics';
import { Zip } from '../zip';

// Stand-ins for the layers without a native service; each records what it was asked.

export class FakeStatusBar implements StatusBar {
  readonly calls: string[] = [];
  async setStyle(style: string): Promise<void> {
    this.calls.push(`setStyle ${style}`);
  }
  async setBackgroundColor(hexColor: string): Promise<void> {
    this.calls.push(`setBackgroundColor ${hexColor}`);
  }
  async setOverlaysWebView(overlays: boolean): Promise<void> {
    this.calls.push(`setOverlaysWebView ${overlays}`);
  }
  async show(): Promise<void> {
    this.calls.push('show');
  }
  async hide(): Promise<void> {
    this.calls.push('hide');
  }
}

export class FakeSplashScreen implements SplashScreen {
  readonly calls: string[] = [];
  async show(): Promise<void> {
    this.calls.push('show');
  }
  async hide(): Promise<void> {
    this.calls.push('hide');
  }
}

export interface FakeAndroidPermissionsOptions {
  /** Held from the start. */
  granted?: boolean;
  /** What a request ends with. */
  grantOnRequest?: boolean;
}

/**
 * One flag covers all permissions: granting any of them makes `checkPermission` report true
 * whatever is asked about. Both flags can be changed in the middle of a test.
 */
export class FakeAndroidPermissions implements AndroidPermissions {
  granted: boolean;
  grantOnRequest: boolean;
  readonly requested: AndroidPermission[] = [];

  constructor(options: FakeAndroidPermissionsOptions = {}) {
    this.granted = options.granted ?? false;
    this.grantOnRequest = options.grantOnRequest ?? true;
  }

  async checkPermission(): Promise<PermissionStatus> {
    return { hasPermission: this.granted };
  }

  async requestPermission(permission: AndroidPermission): Promise<PermissionStatus> {
    return this.requestPermissions([permission]);
  }

  async requestPermissions(permissions: AndroidPermission[]): Promise<PermissionStatus> {
    this.requested.push(...permissions);
    // A grant is never taken back here: once held, it survives a request made with
    // `grantOnRequest` false.
    this.granted = this.granted || this.grantOnRequest;
    return { hasPermission: this.granted };
  }
}

export class FakeStorageDiagnostics implements StorageDiagnostics {
  constructor(public sdCards: SdCardDetails[] = []) {}

  async getExternalSdCardDetails(): Promise<SdCardDetails[]> {
    // Copies each card, so a caller that changes its result leaves the configured cards alone.
    return this.sdCards.map((card) => ({ ...card }));
  }
}

export class FakeICloudContainer implements ICloudContainer {
  readonly opened: string[] = [];

  /** With no `containerUrl` the container is unavailable, as off iOS. */
  constructor(private readonly containerUrl?: string) {}

  async open(containerId: string): Promise<string> {
    // Logged first, so a failed attempt is recorded as well.
    this.opened.push(containerId);
    if (this.containerUrl === undefined) throw new PlatformError('ENOTSUP', 'iCloud containers are not available');
    return this.containerUrl;
  }
}

/** Links arrive through `open`, matched against the routes bound so far. */
export class FakeDeepLinks implements DeepLinks {
  readonly routes: Record<string, string> = {};
  private readonly links = new Subject<string>();

  /**
   * The routes are added to `routes` at once, but links are heard only after subscribing. A
   * subscription matches links against the routes passed to its own call.
   */
  route(routes: Record<string, string>): Observable<DeepLinkMatch> {
    Object.assign(this.routes, routes);
    return new Observable<DeepLinkMatch>((subscriber) =>
      this.links.subscribe((link) => {
        for (const [pattern, page] of Object.entries(routes)) {
          const args = matchDeepLink(pattern, link);
          // The first matching pattern wins, so the order of the entries matters when patterns
          // overlap.
          if (args) return subscriber.next({ pattern, page, args, link });
        }
        // An error ends the stream: after one unmatched link this subscriber gets no more links.
        subscriber.error(new UnmatchedDeepLinkError(link));
      }),
    );
  }

  open(link: string): void {
    this.links.next(link);
  }
}

/** Records calls; with a file system, zip leaves an empty archive so the entry is real. */
export class FakeZip implements Zip {
  readonly calls: { method: 'zip' | 'unzip'; from: string; to: string }[] = [];

  constructor(private readonly fileSystem?: FileSystem) {}

  async zip(sourceUrl: string, zipFileUrl: string): Promise<FileEntry> {
    this.calls.push({ method: 'zip', from: sourceUrl, to: zipFileUrl });
    const cut = zipFileUrl.lastIndexOf('/') + 1;
    const name = decodeURIComponent(zipFileUrl.slice(cut));
    if (this.fileSystem) return this.fileSystem.writeFile(zipFileUrl.slice(0, cut), name, new Uint8Array(0));
    return { name, url: zipFileUrl, isFile: true, isDirectory: false, size: 0, mtime: 0 };
  }

  async unzip(zipFileUrl: string, targetFolderUrl: string): Promise<void> {
    // Only logs the call; nothing is written to the target folder, even with a file system.
    this.calls.push({ method: 'unzip', from: zipFileUrl, to: targetFolderUrl });
  }
}
