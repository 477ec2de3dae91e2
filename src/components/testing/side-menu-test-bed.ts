import { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { ContentFileManager } from '../../pages/home/content-file-manager';
import { provideRecorderTestBed, RecorderTestOptions } from '../../pages/home/testing/recorder-test-providers';
import { FILE_SYSTEM } from '../../platform/file-system';
import { InMemoryFileSystem } from '../../platform/testing/in-memory-file-system';
import { Configurator } from '../../providers/configurator/configurator';
import { EventManager } from '../../providers/event-manager/event-manager';
import { RecordingsStore } from '../recordings-store';

/** The recordings store over the in-memory file system, bound as the side menu's blocks find it. */
export function provideSideMenuTestBed(options: RecorderTestOptions = {}): (Provider | EnvironmentProviders)[] {
  return [
    provideRouter([]),
    provideIonicAngular({ animated: false }),
    ...provideRecorderTestBed(options),
    { provide: RecordingsStore, useExisting: ContentFileManager },
  ];
}

export interface SideMenuServices {
  store: ContentFileManager;
  configurator: Configurator;
  events: EventManager;
  fileSystem: InMemoryFileSystem;
}

/** Once the store has started: the settings loaded and the current root set. */
export async function sideMenuServices(): Promise<SideMenuServices> {
  const configurator = TestBed.inject(Configurator);
  const store = TestBed.inject(ContentFileManager);
  await configurator.init();
  await store.localFileManager.whenReady();
  return { store, configurator, events: TestBed.inject(EventManager), fileSystem: TestBed.inject(FILE_SYSTEM) as InMemoryFileSystem };
}

/**
 * The alert on screen, once its buttons are drawn and it is presented: a tap
 * or a dismiss that reaches an alert still being presented is ignored.
 */
export async function shownAlert(): Promise<HTMLIonAlertElement> {
  await vi.waitFor(() => expect(document.querySelector('ion-alert:not(.overlay-hidden) .alert-button')).not.toBeNull(), { timeout: 5000 });
  return document.querySelector<HTMLIonAlertElement>('ion-alert:not(.overlay-hidden)')!;
}

export function alertParts(alert: HTMLIonAlertElement, selector: string): HTMLElement[] {
  return Array.from((alert.shadowRoot ?? alert).querySelectorAll<HTMLElement>(selector));
}

export function tapAlertButton(alert: HTMLIonAlertElement, text: string): void {
  const button = alertParts(alert, '.alert-button').find((candidate) => candidate.textContent!.trim() === text);
  if (!button) throw new Error(`no alert button "${text}"`);
  button.click();
}

export function typeInAlert(alert: HTMLIonAlertElement, text: string): void {
  const input = alertParts(alert, 'input')[0] as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

export function removeAlerts(): void {
  document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
}
