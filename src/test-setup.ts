import { registerAppIcons } from './pipes/app-icons';

// jsdom/happy-dom lack matchMedia, which ion-split-pane and Ionic's platform checks query.
if (typeof window !== 'undefined' && !window.matchMedia) {
  Object.defineProperty(window, 'matchMedia', {
    writable: true,
    value: (query: string) => ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }),
  });
}

// happy-dom has no document.dir, which ion-icon reads to mirror arrow and chevron icons in a right-to-left page.
if (typeof document !== 'undefined' && document.dir === undefined) {
  Object.defineProperty(document, 'dir', { configurable: true, writable: true, value: '' });
}

// The app registers its own icon names at start-up; components under test draw them too.
registerAppIcons();

// Pages and popovers load their modules on first opening: on a busy machine that can outlast Vitest's 5 s default.
vi.setConfig({ testTimeout: 20_000, hookTimeout: 20_000 });

// `vi.waitFor` gives up after 1 s by default, which a busy machine can take just to render one deferred step.
const WAIT_FOR_MS = 10_000;
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? { timeout: options } : { timeout: WAIT_FOR_MS, ...options })) as typeof vi.waitFor;
