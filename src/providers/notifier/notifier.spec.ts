/*
 * Drives Notifier with real Ionic overlays and reads the results from the page's DOM. The tests
 * centre on overlap: a present or dismiss that arrives while an earlier notice is still being
 * built must leave no stray element behind. The English texts come from the app's own translation
 * file, so the expected wording follows it.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import en from '../../assets/i18n/en.json';
import { Notifier } from './notifier';

function shownLoadings(): HTMLIonLoadingElement[] {
  return Array.from(document.querySelectorAll('ion-loading'));
}

describe('Notifier', () => {
  let notifier: Notifier;

  beforeEach(() => {
    // Without animations, entrances and exits need not be waited out.
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false }), provideTranslateService()] });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', en);
    translate.use('en');
    notifier = TestBed.inject(Notifier);
  });

  // Overlays sit in the document rather than in a fixture, so a leftover would be counted by the
  // next test.
  afterEach(() => {
    document.querySelectorAll('ion-loading, ion-alert, ion-toast').forEach((overlay) => overlay.remove());
  });

  it('shows "please wait" without a text, and no time limit without a duration', async () => {
    await notifier.presentLoading();

    const [loading] = shownLoadings();
    expect(shownLoadings()).toHaveLength(1);
    expect(loading.message).toBe('Please wait ...');
    expect(loading.duration ?? 0).toBe(0);
    expect(notifier.loading).toBe(loading);
  });

  it('gives a notice with a duration that time limit', async () => {
    await notifier.presentLoading('Copying', 5000);
    expect(shownLoadings().map((loading) => [loading.message, loading.duration])).toEqual([['Copying', 5000]]);
  });

  // The first call takes generation 1 and the second raises it to 2 before either element is
  // built. When the first is ready, 1 no longer matches and it is removed without being presented.
  it('keeps one notice when a second comes before a dismiss, and one dismiss closes it', async () => {
    await Promise.all([notifier.presentLoading('first'), notifier.presentLoading('second')]);
    expect(shownLoadings().map((loading) => loading.message)).toEqual(['second']);

    // Taken before the dismiss, while the element can still be found in the page.
    const closed = shownLoadings()[0].onDidDismiss();
    notifier.dismissLoading();
    // Taps reach what lies under it from the dismiss on, not from the end of its entrance or exit.
    expect(shownLoadings()[0].style.pointerEvents).toBe('none');
    await closed;

    expect(notifier.loading).toBeNull();
    await vi.waitFor(() => expect(shownLoadings()).toHaveLength(0));
  });

  it('closes a notice dismissed while it was still being built', async () => {
    const presenting = notifier.presentLoading('late');
    // No notice is held yet, so this dismiss only raises the generation; presentLoading then
    // discards the element it was building.
    notifier.dismissLoading();
    await presenting;
    expect(shownLoadings()).toHaveLength(0);
    expect(notifier.loading).toBeNull();
  });

  it('puts a notice in the page without waiting for its entrance, and closes it as presentLoading does', async () => {
    await notifier.showLoading('Loading', 5000);
    const [loading] = shownLoadings();
    expect([loading.message, loading.duration]).toEqual(['Loading', 5000]);
    expect(notifier.loading).toBe(loading);
    notifier.dismissLoading();
    await vi.waitFor(() => expect(shownLoadings()).toHaveLength(0));

    // showLoading goes through the same generation check, so a dismiss during the build discards
    // its notice too.
    const superseded = notifier.showLoading('late');
    notifier.dismissLoading();
    await superseded;
    expect(shownLoadings()).toHaveLength(0);
  });

  it('does nothing on a dismiss with no notice held', () => {
    expect(() => notifier.dismissLoading()).not.toThrow();
    expect(notifier.loading).toBeNull();
  });

  it('offers a Cancel beside a long transfer\'s notice, which calls back and goes with the notice', async () => {
    let cancels = 0;
    // A duration of 0 sets no time limit. The Cancel toast is created after the notice's entrance,
    // and the awaited call covers both, so the toast can be queried right after.
    await notifier.presentLoading('Copying', 0, () => cancels++);
    const offer = document.querySelector('ion-toast')!;
    const [cancel] = offer.buttons as Array<{ text: string; handler: () => void }>;
    expect(cancel.text).toBe('Cancel');
    cancel.handler();
    expect(cancels).toBe(1);

    // The handler leaves the notice up; the toast goes once the notice reports its dismissal.
    notifier.dismissLoading();
    await vi.waitFor(() => expect(document.querySelector('ion-toast')).toBeNull());
  });

  it('tells whether an alert is up, from the call until it is dismissed', async () => {
    expect(notifier.alerting).toBe(false);
    notifier.alert('Error', 'first');
    // The count rises before the alert is built, so this holds with no await in between.
    expect(notifier.alerting).toBe(true);
    const alert = await vi.waitFor(() => document.querySelector('ion-alert') ?? Promise.reject(new Error('no alert yet')));
    await alert.dismiss();
    // The count drops in a callback on the alert's dismissal, which need not have run when
    // dismiss() resolves.
    await vi.waitFor(() => expect(notifier.alerting).toBe(false));
  });

  it('shows an alert with the title, the message and one "Ok" button', async () => {
    notifier.alert('Failure', 'Download failed.');

    const alert = await vi.waitFor(() => {
      const found = document.querySelector('ion-alert');
      // Throwing makes waitFor try again until the alert is in the page.
      if (!found) throw new Error('no alert yet');
      return found;
    });
    expect([alert.header, alert.message, alert.buttons]).toEqual(['Failure', 'Download failed.', ['Ok']]);
  });
});
