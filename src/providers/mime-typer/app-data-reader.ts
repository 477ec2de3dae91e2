import { InjectionToken } from '@angular/core';

/** Reads a JSON data file shipped with the app, by its path relative to the start page. */
export interface AppDataReader {
  readJson(path: string): Promise<unknown>;
}

async function fetchJson(path: string): Promise<unknown> {
  const response = await fetch(path);
  if (!response.ok) {
    throw new Error(`${response.status} ${response.statusText} for ${path}`);
  }
  return response.json();
}

export const APP_DATA_READER = new InjectionToken<AppDataReader>('APP_DATA_READER', {
  providedIn: 'root',
  factory: () => ({ readJson: fetchJson }),
});
