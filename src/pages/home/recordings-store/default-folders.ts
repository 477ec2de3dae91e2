import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

/** Names of the recording folders made on first run, as translation keys, in creation order. */
export const DEFAULT_FOLDER_KEYS = ['meeting', 'lecture', 'conversation', 'memorandum', 'idea', 'voiceTraining'] as const;

/** The folder names in the current language once its table has loaded; the keys themselves when none loads. */
export async function defaultFolderNames(translate: TranslateService, keys: readonly string[]): Promise<string[]> {
  try {
    const texts: Record<string, unknown> = await firstValueFrom(translate.get([...keys]));
    return keys.map((key) => (typeof texts[key] === 'string' && texts[key] !== '' ? (texts[key] as string) : key));
  } catch (error) {
    console.log('[ContentFileManager] the folder names are not translated:', error);
    return [...keys];
  }
}
