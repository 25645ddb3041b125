import { Constant } from '../constant/constant';
import { LanguageModel } from '../model/language_model';
import { LocalizationService } from '../services/localization_service';
import { logger } from '../utils/log';
import { Preferences } from '../utils/preferences';

/** The record stored on a first start: English, every other field empty. */
export function defaultLanguage(): LanguageModel {
  return new LanguageModel({ code: 'en', name: 'English', id: 'cdc', isRtl: false });
}

/**
 * Runs once after the first paint: a stored language switches the locale to its code;
 * with none stored the default English record is stored and the locale stays en_US.
 * A stored text that is not a language record leaves the locale as it is.
 */
export async function runLanguageStep(): Promise<void> {
  const stored = Preferences.getString(Preferences.languageCodeKey);
  if (stored !== '') {
    try {
      const code = Constant.getLanguage().code;
      if (code) await LocalizationService.changeLocale(code);
    } catch (error) {
      logger.warn('The stored language could not be read; keeping the current locale', error);
    }
    return;
  }
  await Preferences.setString(Preferences.languageCodeKey, JSON.stringify(defaultLanguage().toJson()));
}
