import { FaqModel } from '../../model/FaqModel';
import { OnBoardingModel } from '../../model/OnBoardingModel';
import { collectList } from './lists';

export const FAQ = 'faq';
export const ON_BOARDING = 'on_boarding';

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
