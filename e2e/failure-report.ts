import type { BrowserContext, Page, Request, TestInfo } from '@playwright/test';

const LAST_ERRORS = 10;
const LAST_LINES = 15;
const LAST_TAPS = 12;

type TapWindow = Window & { tapLog?: string[] };

/**
 * Notes each press and click as the page received it: where, on what, and
 * what was under that point then. A tap that "did nothing" shows whether it
 * arrived at all and on which element.
 */
function logTaps({ limit, started }: { limit: number; started: number }): void {
  const tapWindow = window as TapWindow;
  tapWindow.tapLog = [];
  const describe = (element: Element | null) => {
    const parts: string[] = [];
    for (let at = element, depth = 0; at && depth < 3; at = at.parentElement, depth++) {
      parts.push(`${at.tagName.toLowerCase()}${typeof at.className === 'string' && at.className ? '.' + at.className.trim().split(/\s+/).slice(0, 2).join('.') : ''}`);
    }
    return parts.join(' < ');
  };
  for (const type of ['mousedown', 'click']) {
    document.addEventListener(
      type,
      (event) => {
        const { clientX, clientY } = event as MouseEvent;
        const target = event.target as Element | null;
        const under = document.elementFromPoint(clientX, clientY);
        const log = tapWindow.tapLog!;
        log.push(
          `${((Date.now() - started) / 1000).toFixed(2)} s ${type} at ${clientX.toFixed(0)},${clientY.toFixed(0)} on ${describe(target)}` +
            (under !== target ? ` (now under it: ${describe(under)})` : ''),
        );
        if (log.length > limit) log.shift();
      },
      true,
    );
  }
}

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
  await context.addInitScript(logTaps, { limit: LAST_TAPS, started });
  const lines: string[] = [];
  context.on('console', (message) => lines.push(`  ${message.type()} at ${seconds(Date.now())} s: ${message.text().slice(0, 160)}`) > LAST_LINES && lines.shift());
  const errors: string[] = [];
  const noteError = (text: string) => errors.push(`  error at ${seconds(Date.now())} s: ${text.slice(0, 200)}`) > LAST_ERRORS && errors.shift();
  context.on('console', (message) => message.type() === 'error' && noteError(message.text()));
  context.on('weberror', (error) => noteError(String(error.error())));
  await use();
  if (testInfo.status === testInfo.expectedStatus) return;
  const report = [...open].map(([request, at]) => `  open: ${request.method()} ${request.url().slice(0, 160)} (${request.resourceType()}, since ${seconds(at)} s)`);
  for (const page of context.pages()) report.push(...(await overlaysOf(page)));
  report.push(...errors);
  console.log(`"${testInfo.title}" failed ${seconds(Date.now())} s in:\n${report.join('\n') || '  no request open, no overlay'}`);
  for (const page of context.pages()) console.log((await tapsOf(page)).join('\n'));
  if (lines.length) console.log(`  last lines the pages logged:\n${lines.join('\n')}`);
}

/** Answers within 2 s, or says the page did not: a page stuck in a script cannot answer. */
function within2s<T>(work: Promise<T>, page: Page, fallback: (why: string) => T): Promise<T> {
  const stuck = new Promise<T>((resolve) => setTimeout(() => resolve(fallback('did not answer within 2 s')), 2000));
  return Promise.race([work.catch((error: unknown) => fallback(String(error).slice(0, 120))), stuck]);
}

async function tapsOf(page: Page): Promise<string[]> {
  const taps = page.evaluate(() => {
    const homes = document.querySelectorAll('page-home').length;
    const text = (document.body?.innerText ?? '').replace(/\s+/g, ' ').trim().slice(0, 100);
    return [
      `  taps in ${location.pathname} (${homes} home page${homes === 1 ? '' : 's'} in the document), which reads "${text}":`,
      ...((window as TapWindow).tapLog ?? []).map((tap) => `    ${tap}`),
    ];
  });
  return within2s(taps, page, (why) => [`  taps of ${page.url().slice(0, 80)}: ${why}`]);
}

async function overlaysOf(page: Page): Promise<string[]> {
  const listed = page.evaluate(() =>
    [...document.querySelectorAll('ion-modal, ion-popover, ion-loading, ion-alert, ion-toast, ion-action-sheet, ion-picker')].map(
      (overlay) => `  overlay: <${overlay.tagName.toLowerCase()} class="${overlay.className}"> ${(overlay.textContent ?? '').trim().slice(0, 80)}`,
    ),
  );
  return within2s(listed, page, (why) => [`  page ${page.url().slice(0, 80)}: ${why}`]);
}
