import { type DocMap, Timestamp } from '../platform/cloud/values';
import {
  type Fields,
  readBool,
  readRecord,
  readRecordList,
  readText,
  readTextList,
  readTimestamp,
} from './json';
import { LocationLatLng } from './location_lat_lng';
import { ParkingFacilitiesModel } from './parking_facilities_model';
import { Positions } from './positions';

/**
 * One lot of collection "parkings", and the "parkingDetails" copy inside an order.
 * Every key is optional in the store; absent and null read as the defaults below.
 */
export class ParkingModel {
  id: string | null;
  userId: string | null;
  isEnable: boolean;
  location: LocationLatLng | null;
  position: Positions | null;
  address: string;
  name: string;
  description: string;
  /** One picture address, or the text of a JSON list of them; decoded by the listing screens. */
  image: string;
  images: string[];
  parkingSpace: string;
  perHrPrice: string;
  dailyFee: string;
  weeklyFee: string;
  monthlyFee: string;
  reviewCount: string;
  reviewSum: string;
  parkingType: string;
  facilities: ParkingFacilitiesModel[] | null;
  bookmarkedUser: string[];
  /** Null only for a record built in memory; it is written as the time of writing. */
  createdAt: Timestamp | null;
  /** Free spaces today, filled by the lot listings; never stored. */
  availableSpaces: number | null;

  constructor(init: Fields<ParkingModel> = {}) {
    this.id = init.id ?? null;
    this.userId = init.userId ?? null;
    this.isEnable = init.isEnable ?? false;
    this.location = init.location === undefined ? new LocationLatLng() : init.location;
    this.position = init.position === undefined ? new Positions() : init.position;
    this.address = init.address ?? '';
    this.name = init.name ?? '';
    this.description = init.description ?? '';
    this.image = init.image ?? '';
    this.images = init.images ?? [];
    this.parkingSpace = init.parkingSpace ?? '';
    this.perHrPrice = init.perHrPrice ?? '';
    this.dailyFee = init.dailyFee ?? '0.0';
    this.weeklyFee = init.weeklyFee ?? '0.0';
    this.monthlyFee = init.monthlyFee ?? '0.0';
    this.reviewCount = init.reviewCount ?? '0.0';
    this.reviewSum = init.reviewSum ?? '0.0';
    this.parkingType = init.parkingType ?? '2';
    this.facilities = init.facilities ?? null;
    this.bookmarkedUser = init.bookmarkedUser ?? [];
    this.createdAt = init.createdAt ?? null;
    this.availableSpaces = init.availableSpaces ?? null;
  }

  static fromJson(map: DocMap): ParkingModel {
    return new ParkingModel({
      id: readText(map, 'id'),
      userId: readText(map, 'userId'),
      isEnable: readBool(map, 'isEnable', false),
      // Reading always yields a location and a position, empty when the lot has none.
      location: readRecord(map, 'location', LocationLatLng.fromJson) ?? new LocationLatLng(),
      position: readRecord(map, 'position', Positions.fromJson) ?? new Positions(),
      address: readText(map, 'address', ''),
      name: readText(map, 'name', ''),
      description: readText(map, 'description', ''),
      image: readText(map, 'image', ''),
      images: readTextList(map, 'images', []),
      parkingSpace: readText(map, 'parkingSpace', ''),
      perHrPrice: readText(map, 'perHrPrice', ''),
      dailyFee: readText(map, 'dailyFee', '0.0'),
      weeklyFee: readText(map, 'weeklyFee', '0.0'),
      monthlyFee: readText(map, 'monthlyFee', '0.0'),
      reviewCount: readText(map, 'reviewCount', '0.0'),
      reviewSum: readText(map, 'reviewSum', '0.0'),
      parkingType: readText(map, 'parkingType', '2'),
      facilities: readRecordList(map, 'facilities', ParkingFacilitiesModel.fromJson),
      bookmarkedUser: readTextList(map, 'bookmarkedUser', []),
      createdAt: readTimestamp(map, 'createdAt') ?? Timestamp.now(),
    });
  }

  toJson(): DocMap {
    return {
      ...(this.facilities ? { facilities: this.facilities.map((f) => f.toJson()) } : {}),
      id: this.id,
      userId: this.userId,
      name: this.name,
      description: this.description,
      address: this.address,
      isEnable: this.isEnable,
      image: this.image,
      images: [...this.images],
      bookmarkedUser: [...this.bookmarkedUser],
      perHrPrice: this.perHrPrice,
      dailyFee: this.dailyFee,
      weeklyFee: this.weeklyFee,
      monthlyFee: this.monthlyFee,
      parkingSpace: this.parkingSpace,
      reviewCount: this.reviewCount,
      reviewSum: this.reviewSum,
      parkingType: this.parkingType,
      createdAt: this.createdAt ?? Timestamp.now(),
      ...(this.location ? { location: this.location.toJson() } : {}),
      ...(this.position ? { position: this.position.toJson() } : {}),
    };
  }
}
