import { Page } from '@playwright/test';

// A modal, popover, alert or sheet slides or grows in when it opens, and a busy
// page can draw it a frame or two at its resting place before the animation
// takes hold: a tap aimed there then lands while its target moves away under
// the pointer, and does nothing. While such an overlay is on its way in, the
// page's body carries a mark, and every action and check of the test waits for
// the mark to go before it starts.

const ENTERING = 'data-overlay-entering';

/** Makes the page mark its body while an overlay enters, and holds the test's actions until it has. */
export async function holdWhileOverlaysEnter(page: Page): Promise<void> {
  await page.addInitScript((mark) => {
    const entering = new Set<Element>();
    const update = () => {
      for (const overlay of entering) if (!overlay.isConnected) entering.delete(overlay);
      document.body?.toggleAttribute(mark, entering.size > 0);
    };
    // Only the overlays a test taps into: a toast or a notice coming in must not hold a check that
    // races work under way (a Cancel that has to come before a transfer ends).
    const tapped = ['ION-MODAL', 'ION-POPOVER', 'ION-ALERT', 'ION-ACTION-SHEET', 'ION-PICKER'];
    // The mark is set in the very task that makes the overlay visible: no check can come between.
    document.addEventListener('willPresent', (event) => {
      const overlay = event.target as Element;
      if (tapped.includes(overlay.tagName)) entering.add(overlay);
      update();
    }, true);
    for (const type of ['didPresent', 'willDismiss', 'didDismiss']) {
      document.addEventListener(type, (event) => (entering.delete(event.target as Element), update()), true);
    }
    // An overlay taken out of the page without its events does not hold the mark.
    setInterval(() => entering.size > 0 && update(), 100);
  }, ENTERING);
  await page.addLocatorHandler(page.locator(`body[${ENTERING}]`), async () => undefined);
}
