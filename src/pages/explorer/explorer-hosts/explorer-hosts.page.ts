/*
 * Shows the configurator's host list and sends each change back through the configurator, so the
 * page keeps no second copy of the saved hosts. Once the platform is ready, `reload` fetches the
 * list and sorts it by the stored order. A network scan fills a separate list, filtered against
 * both the saved hosts and those already found. Adding and editing go through the
 * `ExplorerHostPage` modal, and a result without data means the user backed out. Passwords are
 * kept under the host text, so deleting a host or changing its text also has to clear the old
 * entry.
 */
import { ChangeDetectorRef, Component, ElementRef, OnDestroy, QueryList, ViewChildren } from '@angular/core';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonListHeader,
  IonReorder,
  IonReorderGroup,
  IonTitle,
  IonToolbar,
  ItemReorderEventDetail,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { AppIconPipe } from '../../../pipes/app-icon.pipe';
import { Configurator } from '../../../providers/configurator/configurator';
import { EventManager } from '../../../providers/event-manager/event-manager';
import { Connection, Host } from '../../../providers/file-manager/models';
import { SambaFileManager } from '../../../providers/file-manager/samba-file-manager';
import { Notifier } from '../../../providers/notifier/notifier';
import { PageNavigator } from '../../../providers/page-navigator/page-navigator';
import { PlatformManager } from '../../../providers/platform-manager/platform-manager';

/** The saved SMB hosts, the hosts found on the network, and the ways to add, edit, order, delete and open them. */
@Component({
  selector: 'page-explorer-hosts',
  templateUrl: './explorer-hosts.page.html',
  styleUrl: './explorer-hosts.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    IonLabel,
    IonReorderGroup,
    IonReorder,
    TranslatePipe,
    AppIconPipe,
  ],
})
export class ExplorerHostsPage implements OnDestroy {
  /** The saved hosts: the settings' own list, so every change shows at once. */
  readonly hosts: Host[];
  /**
   * Replaced by a new array instead of being changed in place; emptied at the start of each scan.
   */
  detectedHosts: Host[] = [];
  /**
   * True while the rows are held open by `edits`.
   */
  editing = false;

  /**
   * Undefined until the view has been rendered, hence the fallback to an empty array in `edits`.
   */
  @ViewChildren(IonItemSliding) private slidings?: QueryList<IonItemSliding>;
  private readonly scans = new Subscription();

  constructor(
    platform: PlatformManager,
    private readonly element: ElementRef<HTMLElement>,
    private readonly translate: TranslateService,
    private readonly alertController: AlertController,
    events: EventManager,
    private readonly configurator: Configurator,
    private readonly notifier: Notifier,
    private readonly sambaFileManager: SambaFileManager,
    private readonly navigator: PageNavigator,
    private readonly changes: ChangeDetectorRef,
  ) {
    translate.setFallbackLang('en');
    // The first subscriber's answer counts. With no answer, or an empty one, the current language
    // is left as it is.
    const language = events.publish('getLanguage')?.[0];
    if (typeof language === 'string' && language !== '') translate.use(language);
    this.hosts = configurator.hosts;
    platform.ready().then(() => this.reload());
  }

  ngOnDestroy(): void {
    // A scan still running delivers to nobody.
    this.scans.unsubscribe();
  }

  async reload(): Promise<void> {
    void this.notifier.presentLoading(this.translate.instant('loading'));
    const hosts = await this.configurator.getHosts();
    // Places are noted before sorting, because the index is only meaningful while nothing has
    // moved. A host without an order takes its index: orders 2, none, 0 give places 2, 1, 0, so
    // the list is reversed.
    const places = new Map(hosts.map((host, index) => [host, host.order ?? index]));
    hosts.sort((a, b) => places.get(a)! - places.get(b)!);
    this.notifier.dismissLoading();
    this.changes.markForCheck();
  }

  /**
   * Results arrive one by one for as long as the scan runs. A scan that fails is only logged, and
   * the hosts found up to then stay listed.
   */
  discovery(): void {
    this.detectedHosts = [];
    this.changes.markForCheck();
    this.scans.add(
      this.sambaFileManager.discovery().subscribe({
        next: (host) => this.judge(host),
        error: (error: unknown) => console.log('[ExplorerHostsPage] discovery ended:', (error as Error)?.message ?? error),
      }),
    );
  }

  /**
   * A detected host is passed in to prefill the form; without one the form gets null and starts
   * blank.
   */
  async add(host?: Host): Promise<void> {
    const result = await this.navigator.openModal<Host>('ExplorerHostPage', { host: host ?? null, isNew: true }, { cssClass: 'my-modal' });
    if (!result.data) return;
    const adding = this.configurator.addHost(result.data);
    this.changes.markForCheck();
    await adding;
  }

  async edit(index: number, host: Host): Promise<void> {
    const result = await this.navigator.openModal<Host>('ExplorerHostPage', { host }, { cssClass: 'my-modal' });
    if (!result.data) return;
    // Read before `editHost` runs, as the old text is needed afterwards to find the password
    // stored under it.
    const before = host.connection?.host ?? '';
    const editing = this.configurator.editHost(index, result.data);
    this.changes.markForCheck();
    await editing;
    // A host that now goes by another text leaves no password behind under the old one.
    if (before !== result.data.connection.host) await this.configurator.forgetHostPassword(before);
  }

  /**
   * Resolves once the question is on screen, not when it is answered; the removal happens in the
   * Ok handler.
   */
  async delete(index: number): Promise<void> {
    const target = this.translate.instant('host');
    const alert = await this.alertController.create({
      header: this.translate.instant('confirmDeleteTitle', { target }),
      message: this.translate.instant('confirmDeleteMessage', { target }),
      buttons: [
        { text: this.translate.instant('cancel'), role: 'cancel' },
        {
          text: this.translate.instant('ok'),
          handler: () => {
            // The text must be taken before the removal, because afterwards the index points at
            // the next host or past the end. The password is forgotten only when the removal has
            // succeeded.
            const hostText = this.hosts[index]?.connection?.host ?? '';
            const removing = this.configurator.removeHost(index);
            this.changes.markForCheck();
            void removing.then(() => this.configurator.forgetHostPassword(hostText));
          },
        },
      ],
    });
    await alert.present();
  }

  /**
   * Closes every row first, in both directions, so rows the user swiped by hand start from the
   * same state. The flag flips only after the animations' promises have resolved.
   */
  async edits(): Promise<void> {
    const slidings = this.slidings?.toArray() ?? [];
    await Promise.all(slidings.map((sliding) => sliding.close()));
    if (!this.editing) await Promise.all(slidings.map((sliding) => sliding.open('end')));
    this.editing = !this.editing;
    this.changes.markForCheck();
  }

  /**
   * The configurator renumbers the hosts, and `reload` then sorts by those numbers. From 2 to 0
   * turns a, b, c into c, a, b.
   */
  reorderItemList(indexes: { from: number; to: number }): void {
    this.configurator.reorderHosts(indexes);
    void this.reload();
  }

  /**
   * Ionic needs `complete` to end the drag. Passing false keeps it from moving the DOM node
   * itself, which Angular will place when it redraws the list.
   */
  onReorder(event: CustomEvent<ItemReorderEventDetail>): void {
    const { from, to } = event.detail;
    // The list is redrawn from the reordered settings.
    event.detail.complete(false);
    this.reorderItemList({ from, to });
  }

  /**
   * Builds "WORK\bob@nas" from its parts, leaving out a missing part with its separator. The
   * password is not read, and a missing connection gives an empty string.
   */
  toDigest(connection: Connection | null | undefined): string {
    let digest = '';
    if (connection?.domain) digest += `${connection.domain}\\`;
    if (connection?.user) digest += `${connection.user}@`;
    return digest + (connection?.host ?? '');
  }

  /**
   * The host becomes the `data` that the opener's `openModal` promise resolves with.
   */
  open(host: Host): void {
    void this.navigator.close(this.element.nativeElement, host);
  }

  dismiss(): void {
    void this.navigator.close(this.element.nativeElement);
  }

  /**
   * Drops a scan result without host text, or whose text is already saved or detected. The
   * comparison is exact, so the same machine under a name and under an address is listed twice.
   */
  private judge(host: Host): void {
    const hostText = host.connection?.host ?? '';
    console.log('- host : ' + hostText);
    if (!hostText) return;
    for (const saved of this.hosts) {
      console.log('registered - host : ' + saved.connection?.host);
      if (saved.connection?.host === hostText) return;
    }
    for (const detected of this.detectedHosts) {
      console.log('detected - host : ' + detected.connection?.host);
      if (detected.connection?.host === hostText) return;
    }
    this.detectedHosts = [...this.detectedHosts, host];
    this.changes.markForCheck();
  }
}
