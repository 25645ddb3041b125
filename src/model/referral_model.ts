import type { DocMap } from '../platform/cloud/values';
import { type Fields, readText } from './json';

/** One document of collection "referral"; its id is the user id of the person it belongs to. */
export class ReferralModel {
  referralCode: string | null;
  referralBy: string | null;
  id: string | null;

  constructor(init: Fields<ReferralModel> = {}) {
    this.referralCode = init.referralCode ?? null;
    this.referralBy = init.referralBy ?? null;
    this.id = init.id ?? null;
  }

  static fromJson(map: DocMap): ReferralModel {
    return new ReferralModel({
      referralCode: readText(map, 'referralCode'),
      referralBy: readText(map, 'referralBy'),
      id: readText(map, 'id'),
    });
  }

  toJson(): DocMap {
    return {
      referralCode: this.referralCode,
      referralBy: this.referralBy,
      id: this.id,
    };
  }
}
