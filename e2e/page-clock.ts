import { Page } from '@playwright/test';

/**
 * Waits `ms` on the page's own clock. A busy page handles input late; a hold
 * or a pause timed by the test could end, as the page sees it, before the
 * page's own timer for it ran. A page timer started now runs after every
 * shorter one the page started before it.
 */
export function waitOnPageClock(page: Page, ms: number): Promise<void> {
  return page.evaluate((delay) => new Promise<void>((resolve) => setTimeout(resolve, delay)), ms);
}
