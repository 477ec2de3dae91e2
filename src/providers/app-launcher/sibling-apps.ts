/** A sibling app of the same family, opened by publishing its topic. */
export interface SiblingApp {
  topic: string;
  handler: SiblingHandlerName;
  logText: string;
  /** The app's web page: a setting. */
  url: string;
}

export type SiblingHandlerName =
  | 'editor' | 'explorer' | 'player' | 'camera' | 'recorder' | 'video'
  | 'note' | 'scanner' | 'pedometer' | 'calculator' | 'light' | 'vibrator';

// The family's pages are found through a web search until each app has an address of its own.
const page = (app: string) => `https://www.google.com/search?q=${encodeURIComponent(`velmo ${app}`)}`;

/** In the order their topics are subscribed. */
export const SIBLING_APPS: readonly SiblingApp[] = [
  { topic: 'velmo.editor', handler: 'editor', logText: 'editor!!', url: page('editor') },
  { topic: 'velmo.explorer', handler: 'explorer', logText: 'explorer!!', url: page('explorer') },
  { topic: 'velmo.player', handler: 'player', logText: 'player!!', url: page('player') },
  { topic: 'velmo.camera', handler: 'camera', logText: 'camera!!', url: page('camera') },
  { topic: 'velmo.recorder', handler: 'recorder', logText: 'recorder!!', url: page('recorder') },
  { topic: 'velmo.video', handler: 'video', logText: 'video!!', url: page('video') },
  { topic: 'velmo.note', handler: 'note', logText: 'note!!', url: page('note') },
  { topic: 'velmo.scanner', handler: 'scanner', logText: 'scanner!!', url: page('scanner') },
  { topic: 'velmo.pedometer', handler: 'pedometer', logText: 'velmopedometer!!', url: page('pedometer') },
  { topic: 'velmo.calculator', handler: 'calculator', logText: 'velmocalculator!!', url: page('calculator') },
  { topic: 'velmo.light', handler: 'light', logText: 'velmolight!!', url: page('light') },
  { topic: 'velmo.vibrator', handler: 'vibrator', logText: 'vibrator!!', url: page('vibrator') },
];

/** The web search page the downloader opens. */
export const WEB_SEARCH_URL = 'https://www.google.com/';
