import { FaqModel } from '../../model/faq_model';
import { LanguageModel } from '../../model/language_model';
import { OnBoardingModel } from '../../model/on_boarding_model';
import type { DocSnapshot } from '../../platform/cloud/types';
import { store } from './context';
import { collectList } from './lists';
import { logFailure } from './log';

export const FAQ = 'faq';
export const ON_BOARDING = 'on_boarding';
export const LANGUAGES = 'languages';

export function getFaq(): Promise<FaqModel[]> {
  return collectList(
    'getFaq',
    { collection: FAQ, where: [{ field: 'enable', op: '==', value: true }] },
    FaqModel.fromJson,
  );
}

export function getOnBoardingList(): Promise<OnBoardingModel[]> {
  return collectList('getOnBoardingList', { collection: ON_BOARDING }, OnBoardingModel.fromJson);
}

export type LanguagesResult =
  | { readonly kind: 'found'; readonly languages: LanguageModel[] }
  /** The list could not be read; asking again may help. */
  | { readonly kind: 'failed' };

/**
 * The languages a user may choose, in the store's order: enabled, not deleted, and with
 * a code to switch the locale to. A record that cannot be read is left out (logged)
 * rather than hiding the ones after it.
 */
export async function getLanguages(): Promise<LanguagesResult> {
  let docs: readonly DocSnapshot[];
  try {
    docs = (
      await store().query({ collection: LANGUAGES, where: [{ field: 'enable', op: '==', value: true }] })
    ).docs;
  } catch (error) {
    logFailure('getLanguages', error);
    return { kind: 'failed' };
  }
  const languages: LanguageModel[] = [];
  for (const doc of docs) {
    try {
      const language = LanguageModel.fromJson(doc.data ?? {});
      if (language.isDeleted !== true && language.code) languages.push(language);
    } catch (error) {
      logFailure('getLanguages', error);
    }
  }
  return { kind: 'found', languages };
}
