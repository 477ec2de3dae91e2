/** What a device-information plugin reports, read here from the user agent. */
export interface DeviceInfo {
  /** The hardware model where the browser tells it ('iPhone', 'Pixel 7'), else the browser and its major version. */
  model: string;
  /** The operating system: 'iOS', 'Android', 'Windows', 'macOS', 'Linux'. */
  platform: string;
  /** The operating system's version, empty when the browser hides it. */
  version: string;
  /** Version of the native app shell; a web page runs in none. */
  shellVersion: string | null;
  isVirtual: boolean;
}

export function deviceInfoFromUserAgent(userAgent: string): DeviceInfo {
  const browser = browserOf(userAgent);
  const base = { shellVersion: null, isVirtual: false };
  const apple = /\b(iPhone|iPad|iPod)\b.*?OS (\d+(?:_\d+)*)/.exec(userAgent);
  if (apple) return { ...base, model: apple[1], platform: 'iOS', version: apple[2].replace(/_/g, '.') };
  const android = /Android (\d+(?:\.\d+)*)(?:; ([^;)]+?))?(?: Build\/[^;)]*)?[;)]/.exec(userAgent);
  if (android) {
    const model = android[2] && android[2] !== 'K' ? android[2].trim() : browser;
    return { ...base, model, platform: 'Android', version: android[1] };
  }
  const windows = /Windows NT (\d+(?:\.\d+)*)/.exec(userAgent);
  if (windows) return { ...base, model: browser, platform: 'Windows', version: windows[1] };
  const mac = /Mac OS X (\d+(?:[._]\d+)*)/.exec(userAgent);
  if (mac) return { ...base, model: browser, platform: 'macOS', version: mac[1].replace(/_/g, '.') };
  return { ...base, model: browser, platform: /CrOS/.test(userAgent) ? 'ChromeOS' : 'Linux', version: '' };
}

function browserOf(userAgent: string): string {
  const known: [RegExp, string][] = [
    [/Edg\/(\d+)/, 'Edge'],
    [/Firefox\/(\d+)/, 'Firefox'],
    [/(?:Chrome|Chromium|CriOS)\/(\d+)/, 'Chrome'],
    [/Version\/(\d+).*Safari/, 'Safari'],
  ];
  for (const [pattern, name] of known) {
    const match = pattern.exec(userAgent);
    if (match) return `${name} ${match[1]}`;
  }
  return 'Browser';
}
