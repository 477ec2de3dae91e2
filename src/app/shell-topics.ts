/*
 * Ties topic names to methods of the shell, so that pages can reach it through the event manager
 * without holding a reference to it.
 */
import { EventManager } from '../providers/event-manager/event-manager';
import { Root } from '../providers/file-manager/models';

/** What pages ask of the shell by topic. */
export interface ShellTopicTarget {
  setTheme(themeId: string): void;
  setLanguage(language: string): void;
  getStorages(): Root[];
  getDrives(): Root[];
  getLanguage(): string | null;
  menuOpen(): void;
  menuClose(): void;
}

/**
 * The value arrives unchecked: the casts in the table rest on the publisher sending a string.
 */
type Call = (shell: ShellTopicTarget, value: unknown) => unknown;

export const SHELL_TOPICS: ReadonlyArray<readonly [string, Call]> = [
  ['setTheme', (shell, themeId) => shell.setTheme(themeId as string)],
  ['setLanguage', (shell, language) => shell.setLanguage(language as string)],
  ['getStorages', (shell) => shell.getStorages()],
  ['getDrives', (shell) => shell.getDrives()],
  ['getLanguage', (shell) => shell.getLanguage()],
  ['menuOpen', (shell) => shell.menuOpen()],
  ['menuClose', (shell) => shell.menuClose()],
];

/** The shell answers for the app's whole life: nothing unsubscribes. */
export function subscribeShellTopics(events: EventManager, shell: ShellTopicTarget): void {
  // Only the first published value is passed on. The method's result is returned so that a
  // publisher can receive, say, the list from getStorages.
  for (const [topic, call] of SHELL_TOPICS) events.subscribe(topic, (...values: unknown[]) => call(shell, values[0]));
}
