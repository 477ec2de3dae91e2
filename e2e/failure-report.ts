import type { BrowserContext, Page, Request, TestInfo } from '@playwright/test';

const LAST_ERRORS = 10;

/**
 * When a test fails, says what its pages were waiting on then: the requests
 * that had not finished (a navigation or a lazy page held up behind others),
 * the overlays in each page (a modal or notice that never came or never
 * went), and the last errors the pages logged. A passing test prints nothing.
 */
export async function reportOnFailure(context: BrowserContext, testInfo: TestInfo, use: () => Promise<void>): Promise<void> {
  const open = new Map<Request, number>();
  const started = Date.now();
  const seconds = (at: number) => ((at - started) / 1000).toFixed(1);
  context.on('request', (request) => open.set(request, Date.now()));
  context.on('requestfinished', (request) => open.delete(request));
  context.on('requestfailed', (request) => open.delete(request));
  const errors: string[] = [];
  const noteError = (text: string) => errors.push(`  error at ${seconds(Date.now())} s: ${text.slice(0, 200)}`) > LAST_ERRORS && errors.shift();
  context.on('console', (message) => message.type() === 'error' && noteError(message.text()));
  context.on('weberror', (error) => noteError(String(error.error())));
  await use();
  if (testInfo.status === testInfo.expectedStatus) return;
  const lines = [...open].map(([request, at]) => `  open: ${request.method()} ${request.url().slice(0, 160)} (${request.resourceType()}, since ${seconds(at)} s)`);
  for (const page of context.pages()) lines.push(...(await overlaysOf(page)));
  lines.push(...errors);
  console.log(`"${testInfo.title}" failed ${seconds(Date.now())} s in:\n${lines.join('\n') || '  no request open, no overlay'}`);
}

async function overlaysOf(page: Page): Promise<string[]> {
  const listed = page.evaluate(() =>
    [...document.querySelectorAll('ion-modal, ion-popover, ion-loading, ion-alert, ion-toast, ion-action-sheet, ion-picker')].map(
      (overlay) => `  overlay: <${overlay.tagName.toLowerCase()} class="${overlay.className}"> ${(overlay.textContent ?? '').trim().slice(0, 80)}`,
    ),
  );
  // A page stuck in a script cannot answer: say so rather than wait on it.
  const stuck = new Promise<string[]>((resolve) => setTimeout(() => resolve([`  page ${page.url().slice(0, 80)} did not answer within 2 s`]), 2000));
  return Promise.race([listed.catch((error: unknown) => [`  page ${page.url().slice(0, 80)}: ${String(error).slice(0, 120)}`]), stuck]);
}
