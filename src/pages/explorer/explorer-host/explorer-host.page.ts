/*
 * Edits one SMB host in a reactive form that ngOnInit fills from the given record or from a blank
 * one. A password missing from the record is fetched from the configurator afterwards. Both
 * check() and save() go through getHost(), which turns the form back into a record. check() only
 * reports whether the host answers, while save() stores the password separately and closes the
 * page with a record that carries none. Closing by cancel() passes no record.
 */
import { Component, ElementRef, Input, OnInit } from '@angular/core';
import { FormBuilder, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonText,
  IonTitle,
  IonToolbar,
  LoadingController,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Configurator } from '../../../providers/configurator/configurator';
import { EventManager } from '../../../providers/event-manager/event-manager';
import { Host } from '../../../providers/file-manager/models';
import { SambaFileManager } from '../../../providers/file-manager/samba-file-manager';
import { PageNavigator } from '../../../providers/page-navigator/page-navigator';
import { hostTextValidator, isHostText } from './host-text';

/**
 * Also serves as the fallback for a host without a connection. It is shared by every instance of
 * the page, so it must only be read; ngOnInit copies its fields into the form.
 */
const BLANK_HOST: Host = {
  name: '',
  icon: 'icon-laptop',
  path: '',
  isRemote: true,
  connection: { host: '', domain: '', user: '', password: '' },
};

/** The SMB host editor: its form, the connection test, and the record it hands back on Save. */
@Component({
  selector: 'page-explorer-host',
  templateUrl: './explorer-host.page.html',
  styleUrl: './explorer-host.page.scss',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonText,
    TranslatePipe,
  ],
})
export class ExplorerHostPage implements OnInit {
  /** The host to show; none for a blank one. */
  @Input() host?: Host | null;
  @Input() isNew = false;

  readonly hostForm: FormGroup;
  private loading: HTMLIonLoadingElement | null = null;

  constructor(
    private readonly element: ElementRef<HTMLElement>,
    private readonly translate: TranslateService,
    private readonly alertController: AlertController,
    events: EventManager,
    formBuilder: FormBuilder,
    private readonly loadingController: LoadingController,
    private readonly sambaFileManager: SambaFileManager,
    private readonly configurator: Configurator,
    private readonly navigator: PageNavigator,
  ) {
    translate.setFallbackLang('en');
    // The first answer to the event decides the language. Without a non-empty string the
    // translation service keeps the language it has.
    const language = events.publish('getLanguage')?.[0];
    if (typeof language === 'string' && language !== '') translate.use(language);
    this.hostForm = formBuilder.nonNullable.group({
      name: [''],
      icon: ['icon-laptop'],
      path: [''],
      isRemote: [true],
      host: ['', [Validators.required, hostTextValidator]],
      domain: [''],
      user: [''],
      password: [''],
    });
  }

  ngOnInit(): void {
    // Anything but a strict true, such as undefined from an opener that passes no value, becomes
    // false.
    this.isNew = this.isNew === true;
    const host = this.host ?? BLANK_HOST;
    const connection = host.connection ?? BLANK_HOST.connection;
    // setValue() throws when a control is missing from the object, so a new control in the group
    // needs an entry here too.
    this.hostForm.setValue({
      name: host.name ?? '',
      icon: host.icon ?? 'icon-laptop',
      path: host.path ?? '',
      isRemote: host.isRemote ?? true,
      host: connection.host ?? '',
      domain: connection.domain ?? '',
      user: connection.user ?? '',
      password: connection.password ?? '',
    });
    const hostText = connection.host ?? '';
    // The lookup runs only for a named host whose record brings no password. With "nas" and null
    // the field starts empty and is filled when the lookup resolves.
    if (!connection.password && hostText !== '') {
      void this.configurator.readHostPassword(hostText).then((password) => {
        // The user may have typed a password while the lookup was running, so the kept one goes in
        // only if the field is still empty.
        if (password && this.hostForm.controls['password'].value === '') this.hostForm.patchValue({ password });
      });
    }
  }

  get hostMissing(): boolean {
    return this.hostForm.controls['host'].hasError('required');
  }

  get hostInvalid(): boolean {
    return this.hostForm.controls['host'].hasError('hostText');
  }

  /** Lists the host's root with the form's credentials; nothing else uses them, and nothing is stored. */
  async check(): Promise<void> {
    await this.presentLoading();
    const host = this.getHost();
    let succeeded = false;
    // Text that fails the host rule is not sent to the network. It leaves succeeded at false and
    // ends in the same failure alert as a refused connection.
    if (isHostText(host.connection.host)) {
      try {
        await this.sambaFileManager.testConnection(host);
        succeeded = true;
      } catch (error) {
        console.log('[ExplorerHostPage] connection test failed:', (error as Error)?.message ?? error);
      }
    }
    this.dismissLoading();
    const target = this.translate.instant('connection');
    if (succeeded) this.alert(this.translate.instant('success'), this.translate.instant('successMessage', { target }));
    else this.alert(this.translate.instant('failure'), this.translate.instant('failureMessage', { target }));
  }

  /**
   * Keeps the password as the host's one (an empty field clears the kept one)
   * and hands the record back without it: every call to the host takes it from
   * the credential store from now on.
   */
  async save(): Promise<void> {
    // A missing or malformed host stops here, with the page still open and nothing stored.
    if (this.hostForm.invalid) return;
    const host = this.getHost();
    try {
      // Awaited before closing, so that the password is in the store by the time the opener gets
      // the record. If storing fails, the error is logged and the record is handed back all the
      // same.
      await this.configurator.keepHostPassword(host.connection.host, host.connection.password);
    } catch (error) {
      console.error('[ExplorerHostPage] the password could not be kept:', (error as Error)?.message ?? error);
    }
    await this.navigator.close(this.element.nativeElement, { ...host, connection: { ...host.connection, password: null } });
  }

  getHost(): Host {
    const value = this.hostForm.getRawValue() as Record<string, string | boolean>;
    const hostText = String(value['host']);
    return {
      name: value['name'] ? String(value['name']) : hostText,
      icon: String(value['icon']),
      path: `smb://${hostText}/`,
      isRemote: value['isRemote'] as boolean,
      connection: {
        host: hostText,
        domain: String(value['domain']),
        user: String(value['user']),
        password: String(value['password']),
      },
    };
  }

  cancel(): void {
    // Closes without data, so the opener can tell a cancelled edit from a saved one.
    void this.navigator.close(this.element.nativeElement);
  }

  dismiss(): void {
    this.cancel();
  }

  /**
   * The duration is in milliseconds. The indicator goes away by itself after five seconds by
   * default, even if the test is still running.
   */
  async presentLoading(content?: string, duration = 5000): Promise<void> {
    this.loading = await this.loadingController.create({ message: content ?? this.translate.instant('pleasewait'), duration });
    await this.loading.present();
  }

  dismissLoading(): void {
    void this.loading?.dismiss();
    // Clearing the reference makes a second call do nothing.
    this.loading = null;
  }

  alert(title: string, message: string): void {
    // Not awaited, so check() finishes without waiting for the alert to appear or be closed.
    void this.alertController
      .create({ header: title, message, buttons: [this.translate.instant('ok')] })
      .then((alert) => alert.present());
  }
}
