import { Page } from '@playwright/test';

// A modal, popover, alert or sheet slides or grows in when it opens, and a busy
// page can draw it a frame or two at its resting place before the animation
// takes hold: a tap aimed there then lands while its target moves away under
// the pointer, and does nothing. While any overlay is on its way in, the page's
// body carries a mark, and every action and check of the test waits for the
// mark to go before it starts.

const ENTERING = 'data-overlay-entering';

/** Makes the page mark its body while an overlay enters, and holds the test's actions until it has. */
export async function holdWhileOverlaysEnter(page: Page): Promise<void> {
  await page.addInitScript((mark) => {
    const entering = new Set<Element>();
    const update = () => {
      for (const overlay of entering) if (!overlay.isConnected) entering.delete(overlay);
      document.body?.toggleAttribute(mark, entering.size > 0);
    };
    // The mark is set in the very task that makes the overlay visible: no check can come between.
    document.addEventListener('willPresent', (event) => (entering.add(event.target as Element), update()), true);
    for (const type of ['didPresent', 'willDismiss', 'didDismiss']) {
      document.addEventListener(type, (event) => (entering.delete(event.target as Element), update()), true);
    }
    // An overlay taken out of the page without its events does not hold the mark.
    setInterval(() => entering.size > 0 && update(), 100);
  }, ENTERING);
  await page.addLocatorHandler(page.locator(`body[${ENTERING}]`), async () => undefined);
}
