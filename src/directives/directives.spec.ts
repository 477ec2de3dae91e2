/*
 * Mounts the shared attribute directives in one small host component and checks their effect on
 * the DOM and on the banner ads. The setup function builds that host over fake platform services
 * and returns the fixture, its root element and the fakes a test steers or watches. Gestures are
 * synthetic events sent to the elements. The drag tests run on fake timers, so their delays take
 * no real time, while the keyboard tests wait for real promises.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { KEYBOARD } from '../platform/keyboard';
import { FakeKeyboard } from '../platform/testing/fake-keyboard';
import { provideFakePlatform } from '../platform/testing/provide-fake-platform';
import { FakePlatformKind } from '../platform/testing/fake-platform-info';
import { PLATFORM_INFO } from '../platform/platform-info';
import { BANNER_ADS } from '../providers/advertiser/banner-ads';
import { DirectivesModule } from './directives.module';

@Component({
  imports: [DirectivesModule],
  template: `
    <div class="drag" [delay-drag]="delay()"></div>
    <div class="cell" [dynamic-col]="span()"></div>
    <footer keyboardAttach></footer>
  `,
})
class HostComponent {
  /**
   * Typed unknown so that a test can also bind text such as 'soon' or an empty string.
   */
  readonly delay = signal<unknown>(200);
  readonly span = signal(4);
}

/** `inShell` overrides whether the app runs inside the native app shell. */
function setUp(platform: FakePlatformKind = 'desktop', inShell?: boolean) {
  const showBanner = vi.fn();
  TestBed.configureTestingModule({
    providers: [...provideFakePlatform({ platform }), { provide: BANNER_ADS, useValue: { showBanner } }],
  });
  // Runs after configureTestingModule, because the first inject builds the injector and the
  // providers can't be configured after that.
  if (inShell !== undefined) {
    const info = TestBed.inject(PLATFORM_INFO);
    // The real method is bound before the spy takes its place. Calling info.is inside the mock
    // would call the mock again without end.
    const is = info.is.bind(info);
    vi.spyOn(info, 'is').mockImplementation((name) => (name === 'cordova' ? inShell : is(name)));
  }
  const fixture = TestBed.createComponent(HostComponent);
  // The first change detection runs ngOnInit, so the col attribute is set and the keyboard
  // directive starts waiting for the platform here.
  fixture.detectChanges();
  const element: HTMLElement = fixture.nativeElement;
  return { fixture, element, showBanner, keyboard: TestBed.inject(KEYBOARD) as FakeKeyboard };
}

function touch(element: Element, type: string): Event {
  // Bubbling lets ancestors hear the event unless it is stopped, and only a cancelable event can
  // show a preventDefault call in defaultPrevented.
  const event = new Event(type, { bubbles: true, cancelable: true });
  element.dispatchEvent(event);
  return event;
}

const lifted = (drag: Element) => drag.classList.contains('delay-drag-lifted');

/** Starts a touch and checks that the element lifts after `ms`, and not a moment sooner. */
function expectLiftAfter(drag: Element, ms: number): void {
  touch(drag, 'touchstart');
  // For 200 ms this passes 199 without a lift, then the last 1 ms brings it.
  vi.advanceTimersByTime(ms - 1);
  expect(lifted(drag)).toBe(false);
  vi.advanceTimersByTime(1);
  expect(lifted(drag)).toBe(true);
}

describe('DelayDragDirective', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lifts after a rest of the delay, until the touch ends or is cancelled', () => {
    const { element } = setUp();
    const drag = element.querySelector('.drag')!;
    // Both ends run on the same element, so the second round also shows that the first left it
    // ready for another touch.
    for (const end of ['touchend', 'touchcancel']) {
      expectLiftAfter(drag, 200);
      touch(drag, end);
      expect(lifted(drag), end).toBe(false);
    }
  });

  it('a move before the lift scrolls, never lifts, and does not reach listeners further out', () => {
    const { element } = setUp();
    const drag = element.querySelector('.drag')!;
    const outer = vi.fn();
    // The fixture's root is an ancestor of the drag element, so a move that bubbled freely would
    // be heard here.
    element.addEventListener('touchmove', outer);
    touch(drag, 'touchstart');
    vi.advanceTimersByTime(100);
    const move = touch(drag, 'touchmove');
    // 1100 ms have now passed since the touch began, far beyond the delay of 200, so a timer still
    // running would have lifted the element.
    vi.advanceTimersByTime(1000);
    expect(outer).not.toHaveBeenCalled();
    // The move is kept from outer listeners but not cancelled, which leaves the browser free to
    // scroll.
    expect(move.defaultPrevented).toBe(false);
    expect(lifted(drag)).toBe(false);
  });

  it('holds back a mouse or pen press the same way: moves anywhere before the lift stay on the document', () => {
    const { element } = setUp();
    const drag = element.querySelector('.drag')!;
    const outer = vi.fn();
    // The moves below go to the body, outside the drag element, and would bubble to this listener
    // on the html element if nothing stopped them.
    document.documentElement.addEventListener('mousemove', outer);
    const mouse = (target: EventTarget, type: string) => target.dispatchEvent(new MouseEvent(type, { bubbles: true, button: 0 }));

    mouse(drag, 'mousedown');
    vi.advanceTimersByTime(100);
    mouse(document.body, 'mousemove');
    expect(outer).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(lifted(drag)).toBe(false);
    // Ends the first press, so that the second one starts its delay afresh.
    mouse(document.body, 'mouseup');

    mouse(drag, 'mousedown');
    vi.advanceTimersByTime(200);
    expect(lifted(drag)).toBe(true);
    mouse(document.body, 'mousemove');
    // Only the move after the lift is counted; the one held back earlier never arrived.
    expect(outer).toHaveBeenCalledTimes(1);
    mouse(document.body, 'mouseup');
    expect(lifted(drag)).toBe(false);
    mouse(document.body, 'mousemove');
    expect(outer).toHaveBeenCalledTimes(2);
    // The html element outlives the fixture, so the listener has to be taken off by hand.
    document.documentElement.removeEventListener('mousemove', outer);
  });

  // 350 differs from the host's first value of 200, so that row shows a changed binding taking
  // effect; the other two values fall back to 200.
  it.each([
    ['a number', 350, 350],
    ['not a number', 'soon', 200],
    ['empty', '', 200],
  ])('with a value that is %s waits its delay', (_case, value, ms) => {
    const { fixture, element } = setUp();
    fixture.componentInstance.delay.set(value);
    fixture.detectChanges();
    expectLiftAfter(element.querySelector('.drag')!, ms);
  });
});

describe('DynamicColDirective', () => {
  it('sets the span attribute once; a later value leaves it', () => {
    const { fixture, element } = setUp();
    const cell = element.querySelector('.cell')!;
    expect(cell.hasAttribute('col-4')).toBe(true);
    expect(cell.getAttribute('col-4')).toBe('');
    // The attribute is written in ngOnInit alone, so a span of 2 neither adds col-2 nor removes
    // col-4.
    fixture.componentInstance.span.set(2);
    fixture.detectChanges();
    expect(cell.hasAttribute('col-2')).toBe(false);
    expect(cell.hasAttribute('col-4')).toBe(true);
  });
});

describe('KeyboardAttachDirective', () => {
  it('on iOS in the app shell asks for the banner again at each keyboard hide, until destroyed', async () => {
    const { fixture, keyboard, showBanner } = setUp('ios', true);
    // The directive subscribes only once the platform's ready promise resolves; a hide before that
    // would go unheard.
    await fixture.whenStable();
    keyboard.hide();
    keyboard.hide();
    expect(showBanner).toHaveBeenCalledTimes(2);
    fixture.destroy();
    // Destroying unsubscribes in a callback of the ready promise, so a few microtask turns must
    // pass before the result can be seen.
    await Promise.resolve();
    await Promise.resolve();
    expect(keyboard.hideObserved).toBe(false);
  });

  // Each row fails just one of the two conditions: Android has the shell but is not iOS, and the
  // other is iOS without the shell.
  it.each([
    ['Android', 'android' as FakePlatformKind, true],
    ['iOS outside the app shell', 'ios' as FakePlatformKind, false],
  ])('on %s does nothing at keyboard hides', async (_case, platform, inShell) => {
    const { fixture, keyboard, showBanner } = setUp(platform, inShell);
    await fixture.whenStable();
    keyboard.hide();
    expect(showBanner).not.toHaveBeenCalled();
    // Shows that the directive never subscribed, rather than hearing the hide and ignoring it.
    expect(keyboard.hideObserved).toBe(false);
  });
});
