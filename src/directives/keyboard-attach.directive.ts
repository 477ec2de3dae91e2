import { Directive, Inject, OnDestroy, OnInit, input } from '@angular/core';
import { Subscription } from 'rxjs';
import { KEYBOARD, Keyboard } from '../platform/keyboard';
import { BANNER_ADS, BannerAds } from '../providers/advertiser/banner-ads';
import { PlatformManager } from '../providers/platform-manager/platform-manager';

/**
 * On iOS inside the native app shell, the banner ad is asked for again each
 * time the on-screen keyboard hides, as the keyboard pushes it out of place.
 */
@Directive({ selector: '[keyboardAttach]' })
export class KeyboardAttachDirective implements OnInit, OnDestroy {
  readonly content = input<unknown>(undefined, { alias: 'keyboardAttach' });

  private readonly subscriptions = new Subscription();

  constructor(
    @Inject(KEYBOARD) private readonly keyboard: Keyboard,
    private readonly platform: PlatformManager,
    @Inject(BANNER_ADS) private readonly advertiser: BannerAds,
  ) {}

  ngOnInit(): void {
    void this.platform.ready().then(() => {
      if (!this.platform.is('ios') || !this.platform.is('cordova')) return;
      this.subscriptions.add(this.keyboard.shown.subscribe(() => undefined));
      this.subscriptions.add(
        this.keyboard.hidden.subscribe(() => {
          console.log('keyboard hide !!', this.content());
          this.advertiser.showBanner();
        }),
      );
    });
  }

  ngOnDestroy(): void {
    void this.platform.ready().then(() => this.subscriptions.unsubscribe());
  }
}
