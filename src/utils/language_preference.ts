/** The language record kept in the preferences under "languageCodeKey". */
import { LanguageModel } from '../model/language_model';
import type { DocMap } from '../platform/cloud/values';
import { Preferences } from './preferences';

/** Fails when the stored text is not a JSON object of the record's form. */
export function storedLanguage(): LanguageModel {
  const decoded: unknown = JSON.parse(Preferences.getString(Preferences.languageCodeKey));
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    throw new TypeError('The stored language is not a JSON object');
  }
  return LanguageModel.fromJson(decoded as DocMap);
}
