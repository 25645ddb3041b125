import type { DocMap, Timestamp } from '../platform/cloud/values';
import { type Fields, readBool, readText, readTimestamp } from './json';

/**
 * One account of collection "users"; document id = the authentication user id.
 *
 * A fresh record leaves every field null: a new account is stored without a
 * wallet amount, gender or date of birth. Reading fills the two read rules in:
 * a missing balance is "0" and a missing date of birth "".
 */
export class UserModel {
  fullName: string | null;
  id: string | null;
  email: string | null;
  loginType: string | null;
  profilePic: string | null;
  fcmToken: string | null;
  countryCode: string | null;
  phoneNumber: string | null;
  walletAmount: string | null;
  createdAt: Timestamp | null;
  gender: string | null;
  dateOfBirth: string | null;
  isActive: boolean | null;
  role: string | null;

  constructor(init: Fields<UserModel> = {}) {
    this.fullName = init.fullName ?? null;
    this.id = init.id ?? null;
    this.email = init.email ?? null;
    this.loginType = init.loginType ?? null;
    this.profilePic = init.profilePic ?? null;
    this.fcmToken = init.fcmToken ?? null;
    this.countryCode = init.countryCode ?? null;
    this.phoneNumber = init.phoneNumber ?? null;
    this.walletAmount = init.walletAmount ?? null;
    this.createdAt = init.createdAt ?? null;
    this.gender = init.gender ?? null;
    this.dateOfBirth = init.dateOfBirth ?? null;
    this.isActive = init.isActive ?? null;
    this.role = init.role ?? null;
  }

  static fromJson(map: DocMap): UserModel {
    return new UserModel({
      fullName: readText(map, 'fullName'),
      id: readText(map, 'id'),
      email: readText(map, 'email'),
      loginType: readText(map, 'loginType'),
      profilePic: readText(map, 'profilePic'),
      fcmToken: readText(map, 'fcmToken'),
      countryCode: readText(map, 'countryCode'),
      phoneNumber: readText(map, 'phoneNumber'),
      walletAmount: readText(map, 'walletAmount', '0'),
      createdAt: readTimestamp(map, 'createdAt'),
      gender: readText(map, 'gender'),
      dateOfBirth: readText(map, 'dateOfBirth', ''),
      isActive: readBool(map, 'isActive'),
      role: readText(map, 'role'),
    });
  }

  toJson(): DocMap {
    return {
      fullName: this.fullName,
      id: this.id,
      email: this.email,
      loginType: this.loginType,
      profilePic: this.profilePic,
      fcmToken: this.fcmToken,
      countryCode: this.countryCode,
      phoneNumber: this.phoneNumber,
      walletAmount: this.walletAmount,
      createdAt: this.createdAt,
      gender: this.gender,
      dateOfBirth: this.dateOfBirth,
      isActive: this.isActive,
      role: this.role,
    };
  }
}
