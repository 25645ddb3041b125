import { describe, expect, it } from 'vitest';
import { recordSamples } from '../../test/support/samples';
import { type DocMap, GeoPoint, Timestamp } from '../platform/cloud/values';
import * as models from './index';
import {
  ConversionError,
  CouponModel,
  CurrencyModel,
  LanguageModel,
  LocationLatLng,
  MapModel,
  OrderModel,
  ParkingModel,
  PaymentModel,
  Positions,
  TaxModel,
  UserModel,
  UserVehicleModel,
  VehicleType,
} from './index';

function conversionErrorOf(run: () => unknown): ConversionError {
  try {
    run();
  } catch (e) {
    if (e instanceof ConversionError) return e;
    throw e;
  }
  throw new Error('expected a ConversionError, but the conversion succeeded');
}

describe('every record', () => {
  it('has a complete sample here, so none escapes the tables below', () => {
    const withFromJson = Object.entries(models)
      .filter(([, v]) => typeof v === 'function' && 'fromJson' in v)
      .map(([name]) => name)
      .sort();
    expect(recordSamples.map((r) => r.type.name).sort()).toEqual(withFromJson);
  });

  describe.each(recordSamples.map((r) => [r.type.name, r] as const))('%s', (_, { type, sample, keys }) => {
    it('writes its keys in the fixed order', () => {
      expect(Object.keys(type.fromJson(sample).toJson())).toEqual(keys);
    });

    it('reads every key into the record and writes the same values back', () => {
      expect(type.fromJson(sample).toJson()).toEqual(sample);
    });
  });
});

describe('defaults of absent and null values', () => {
  const lotWithNulls: DocMap = { dailyFee: null, parkingType: null, images: null, bookmarkedUser: null };
  it.each<[string, () => object, Record<string, unknown>]>([
    [
      'ParkingModel',
      () => ParkingModel.fromJson({}),
      {
        id: null,
        userId: null,
        isEnable: false,
        address: '',
        name: '',
        description: '',
        image: '',
        images: [],
        parkingSpace: '',
        perHrPrice: '',
        dailyFee: '0.0',
        weeklyFee: '0.0',
        monthlyFee: '0.0',
        reviewCount: '0.0',
        reviewSum: '0.0',
        parkingType: '2',
        facilities: null,
        bookmarkedUser: [],
        location: new LocationLatLng(),
        position: new Positions(),
        availableSpaces: null,
      },
    ],
    [
      'ParkingModel with nulls',
      () => ParkingModel.fromJson(lotWithNulls),
      { dailyFee: '0.0', parkingType: '2', images: [], bookmarkedUser: [] },
    ],
    [
      'UserModel',
      () => UserModel.fromJson({ walletAmount: null }),
      { walletAmount: '0', dateOfBirth: '', fullName: null },
    ],
    ['CouponModel', () => CouponModel.fromJson({ code: null }), { code: '', validity: null }],
    ['LanguageModel', () => LanguageModel.fromJson({}), { image: '', code: null, isRtl: null }],
    [
      'CurrencyModel',
      () => CurrencyModel.fromJson({ decimalDigits: null }),
      { decimalDigits: 2, symbol: null },
    ],
    [
      'MapModel',
      () => MapModel.fromJson({ status: 'REQUEST_DENIED' }),
      { destinationAddresses: [], originAddresses: [], rows: [], errorMessage: null },
    ],
    ['OrderModel', () => OrderModel.fromJson({}), { taxList: null, coupon: null, createdAt: null }],
  ])('%s', (_, read, expected) => {
    expect(read()).toMatchObject(expected);
  });

  it('reads a lot without "createdAt" as created now', () => {
    const before = Timestamp.now();
    const lot = ParkingModel.fromJson({ id: 'p' });
    const after = Timestamp.now();
    expect(lot.createdAt).not.toBeNull();
    expect(lot.createdAt!.compareTo(before)).toBeGreaterThanOrEqual(0);
    expect(lot.createdAt!.compareTo(after)).toBeLessThanOrEqual(0);
  });

  it('writes a lot with only "id", "name" and "isEnable" back with every default key', () => {
    const json = ParkingModel.fromJson({ id: 'p-1', name: 'Yard', isEnable: true }).toJson();
    expect(json).toMatchObject({
      id: 'p-1',
      userId: null,
      name: 'Yard',
      isEnable: true,
      images: [],
      bookmarkedUser: [],
      dailyFee: '0.0',
      weeklyFee: '0.0',
      monthlyFee: '0.0',
      reviewCount: '0.0',
      reviewSum: '0.0',
      parkingType: '2',
      location: { latitude: null, longitude: null },
      position: { geohash: null, geopoint: null },
    });
    expect(json.createdAt).toBeInstanceOf(Timestamp);
    expect(json).not.toHaveProperty('facilities');
  });
});

describe('records built in memory', () => {
  it('writes a new account with a null wallet amount, which reads back as "0"', () => {
    const user = new UserModel({ id: 'u', isActive: true, role: 'customer' });
    const json = user.toJson();
    expect(json.walletAmount).toBeNull();
    expect(json.gender).toBeNull();
    expect(json.dateOfBirth).toBeNull();
    expect(UserModel.fromJson(json).walletAmount).toBe('0');
  });

  it('writes the first-start language with the rest null', () => {
    const lang = new LanguageModel({ code: 'en', name: 'English', id: 'cdc', isRtl: false });
    expect(lang.toJson()).toEqual({
      image: null,
      code: 'en',
      isDeleted: null,
      enable: null,
      name: 'English',
      id: 'cdc',
      isRtl: false,
    });
  });

  it('writes a lot without a creation time with the time of writing', () => {
    const lot = new ParkingModel({ id: 'p' });
    const before = Date.now();
    const written = lot.toJson().createdAt;
    expect(written).toBeInstanceOf(Timestamp);
    expect((written as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1);
  });

  it('never stores the free-spaces count', () => {
    const lot = ParkingModel.fromJson({ id: 'p', parkingSpace: '10' });
    lot.availableSpaces = 8;
    expect(lot.toJson()).not.toHaveProperty('availableSpaces');
  });

  it('falls back to US dollars with two decimals, symbol first', () => {
    expect(CurrencyModel.builtInDefault().toJson()).toEqual({
      createdAt: null,
      symbol: '$',
      code: 'USD',
      enable: true,
      symbolAtRight: false,
      name: 'US Dollar',
      decimalDigits: 2,
      id: '',
      updatedAt: null,
    });
  });

  it('does not share lists between a record and its written form', () => {
    const lot = new ParkingModel({ images: ['a'], bookmarkedUser: ['u'] });
    const json = lot.toJson();
    (json.images as string[]).push('b');
    (json.bookmarkedUser as string[]).push('v');
    expect(lot.images).toEqual(['a']);
    expect(lot.bookmarkedUser).toEqual(['u']);
  });
});

describe('optional nested records', () => {
  const order = recordSamples.find((r) => r.type === OrderModel)!.sample;

  it.each(['userVehicle', 'parkingDetails', 'taxList', 'adminCommission', 'coupon'])(
    'an order read without "%s" writes back without it',
    (key) => {
      const { [key]: _, ...rest } = order;
      const json = OrderModel.fromJson(rest).toJson();
      expect(json).not.toHaveProperty(key);
      expect(Object.keys(json)).toEqual(Object.keys(order).filter((k) => k !== key));
    },
  );

  it('an order whose lot copy lacks "location" writes it back as a map of nulls', () => {
    const { location: _, ...lot } = order.parkingDetails as DocMap;
    const json = OrderModel.fromJson({ ...order, parkingDetails: lot }).toJson();
    expect((json.parkingDetails as DocMap).location).toEqual({ latitude: null, longitude: null });
  });

  it('writes nested records in their own forms', () => {
    const json = OrderModel.fromJson(order).toJson();
    expect(Object.keys(json.coupon as DocMap)).toEqual([
      'title',
      'amount',
      'code',
      'enable',
      'id',
      'validity',
      'type',
    ]);
    expect((json.taxList as DocMap[]).map((t) => Object.keys(t))).toEqual([
      ['country', 'enable', 'tax', 'id', 'type', 'title'],
      ['country', 'enable', 'tax', 'id', 'type', 'title'],
    ]);
    const vehicle = json.userVehicle as DocMap;
    expect(Object.keys(vehicle.vehicleModel as DocMap)).toEqual(['enable', 'name', 'id', 'brandId', 'image']);
    expect(Object.keys((json.parkingDetails as DocMap).location as DocMap)).toEqual([
      'latitude',
      'longitude',
    ]);
  });

  it('a truck saved from the form keeps empty trailer texts and has no brand or model', () => {
    const truck = new UserVehicleModel({
      vehicleNumber: 'X1',
      id: 'v',
      userId: 'u',
      vehicleType: 'TRUCK',
      companyName: 'Acme',
      truckNumber: '1',
      truckMake: 'Volvo',
      truckPlateNumber: 'P1',
      trailerNumber: '',
      trailerType: '',
      trailerPlateNumber: '',
    });
    const json = truck.toJson();
    expect(Object.keys(json)[0]).toBe('vehicleNumber');
    expect(json).toMatchObject({ trailerNumber: '', trailerType: '', trailerPlateNumber: '' });
    expect(UserVehicleModel.fromJson(json).toJson()).toEqual(json);
  });

  it('payment settings leave the stored secret fields unread and unwritten', () => {
    const stored = {
      strip: { clientpublishableKey: 'pk_live_1', stripeSecret: 'sk_live_SECRET1', enable: true },
      paypal: { paypalClient: 'client-1', paypalSecret: 'SECRET2' },
      razorpay: { razorpayKey: 'rzp_live_1', razorpaySecret: 'SECRET3' },
      paytm: { paytmMID: 'mid-1', merchantKey: 'SECRET4' },
      mercadoPago: { publicKey: 'pub-1', accessToken: 'SECRET5' },
      payfast: { merchantId: '100', merchantKey: 'SECRET6' },
      payStack: { publicKey: 'pk-1', secretKey: 'SECRET7' },
      flutterWave: { publicKey: 'pk-2', secretKey: 'SECRET8', encryptionKey: 'SECRET9' },
    };
    const model = PaymentModel.fromJson(stored);
    expect(JSON.stringify(model)).not.toContain('SECRET');
    expect(JSON.stringify(model.toJson())).not.toContain('SECRET');
    expect(model.strip?.clientpublishableKey).toBe('pk_live_1');
    expect(model.flutterWave?.publicKey).toBe('pk-2');
  });

  it('payment settings leave absent gateways out and write every key of a present one', () => {
    const json = PaymentModel.fromJson({
      wallet: { enable: true },
      razorpay: { name: 'RazorPay' },
      strip: null,
    }).toJson();
    expect(json).toEqual({
      wallet: { enable: true, name: null },
      razorpay: { enable: null, razorpayKey: null, isSandbox: null, name: 'RazorPay' },
    });
  });

  it('a Distance Matrix element without a route writes only its status', () => {
    const reply = MapModel.fromJson({ rows: [{ elements: [{ status: 'ZERO_RESULTS' }] }], status: 'OK' });
    expect(reply.firstElement()?.status).toBe('ZERO_RESULTS');
    expect(reply.toJson()).toEqual({
      destination_addresses: [],
      origin_addresses: [],
      rows: [{ elements: [{ status: 'ZERO_RESULTS' }] }],
      status: 'OK',
    });
  });
});

describe('values of the wrong kind make the document fail to convert', () => {
  const ts = new Timestamp(1, 0);
  it.each<[string, (m: DocMap) => unknown, DocMap, string]>([
    ['price as a number', ParkingModel.fromJson, { dailyFee: 20 }, 'dailyFee'],
    ['"isEnable" as text', ParkingModel.fromJson, { isEnable: 'true' }, 'isEnable'],
    ['a picture address that is not text', ParkingModel.fromJson, { images: ['a', 5] }, 'images[1]'],
    ['a null in the favourites list', ParkingModel.fromJson, { bookmarkedUser: [null] }, 'bookmarkedUser[0]'],
    ['"images" as one text', ParkingModel.fromJson, { images: 'a.jpg' }, 'images'],
    ['latitude as text', ParkingModel.fromJson, { location: { latitude: '23.0' } }, 'location.latitude'],
    ['"location" as a geopoint', ParkingModel.fromJson, { location: new GeoPoint(1, 2) }, 'location'],
    ['geopoint as a plain map', Positions.fromJson, { geopoint: { latitude: 1, longitude: 2 } }, 'geopoint'],
    [
      'a facility that is not a map',
      ParkingModel.fromJson,
      { facilities: [{ id: 'f' }, 'wifi'] },
      'facilities[1]',
    ],
    ['"createdAt" as milliseconds', ParkingModel.fromJson, { createdAt: 1_700_000_000_000 }, 'createdAt'],
    ['"walletAmount" as a number', UserModel.fromJson, { walletAmount: 25 }, 'walletAmount'],
    ['"subTotal" as a number', OrderModel.fromJson, { subTotal: 40 }, 'subTotal'],
    ['a tax of the list as a number', OrderModel.fromJson, { taxList: [{}, { tax: 18 }] }, 'taxList[1].tax'],
    [
      'a lot copy with a numeric fee',
      OrderModel.fromJson,
      { parkingDetails: { weeklyFee: 1 } },
      'parkingDetails.weeklyFee',
    ],
    ['"taxList" as a map', OrderModel.fromJson, { taxList: { tax: '1' } }, 'taxList'],
    ['"coupon" as a list', OrderModel.fromJson, { coupon: [] }, 'coupon'],
    [
      '"bookingStartTime" as a date text',
      OrderModel.fromJson,
      { bookingStartTime: '2024-01-01' },
      'bookingStartTime',
    ],
    ['a brand that is not a map', UserVehicleModel.fromJson, { vehicleBrand: 'Volvo' }, 'vehicleBrand'],
    ['coupon "validity" as a boolean', CouponModel.fromJson, { validity: true }, 'validity'],
    ['tax "enable" as a timestamp', TaxModel.fromJson, { enable: ts }, 'enable'],
    ['gateway "enable" as text', PaymentModel.fromJson, { strip: { enable: 'true' } }, 'strip.enable'],
    [
      'gateway key as a boolean',
      PaymentModel.fromJson,
      { payfast: { return_url: true } },
      'payfast.return_url',
    ],
    ['a gateway that is not a map', PaymentModel.fromJson, { wallet: 'on' }, 'wallet'],
    [
      'a fractional distance',
      MapModel.fromJson,
      { rows: [{ elements: [{ distance: { value: 1.5 } }] }] },
      'rows[0].elements[0].distance.value',
    ],
    [
      'an address that is not text',
      MapModel.fromJson,
      { destination_addresses: [1] },
      'destination_addresses[0]',
    ],
    ['"decimalDigits" as words', CurrencyModel.fromJson, { decimalDigits: 'two' }, 'decimalDigits'],
    ['"decimalDigits" as a fraction', CurrencyModel.fromJson, { decimalDigits: 2.5 }, 'decimalDigits'],
    ['"decimalDigits" as a decimal text', CurrencyModel.fromJson, { decimalDigits: '2.0' }, 'decimalDigits'],
    ['"decimalDigits" negative', CurrencyModel.fromJson, { decimalDigits: -1 }, 'decimalDigits'],
    ['"decimalDigits" as a boolean', CurrencyModel.fromJson, { decimalDigits: true }, 'decimalDigits'],
    ['"isRtl" as a number', LanguageModel.fromJson, { isRtl: 0 }, 'isRtl'],
  ])('%s', (_, fromJson, doc, key) => {
    expect(conversionErrorOf(() => fromJson(doc)).key).toBe(key);
  });

  it('does not put the offending value in the message', () => {
    const error = conversionErrorOf(() =>
      PaymentModel.fromJson({ strip: { clientpublishableKey: 987654321 } }),
    );
    expect(error.message).toContain('strip.clientpublishableKey');
    expect(error.message).not.toContain('987654321');
  });
});

describe('numbers where a double is expected', () => {
  it.each([
    [23, 72],
    [23.0225, -72.5714],
    [0, -0],
  ])('accepts latitude %d and longitude %d', (latitude, longitude) => {
    expect(LocationLatLng.fromJson({ latitude, longitude })).toMatchObject({ latitude, longitude });
  });
});

describe('numbers no record can use read as their defaults', () => {
  it.each<[string, DocMap, { latitude: number | null; longitude: number | null }]>([
    ['NaN', { latitude: Number.NaN, longitude: 72.5 }, { latitude: null, longitude: 72.5 }],
    ['Infinity', { latitude: 23, longitude: Number.POSITIVE_INFINITY }, { latitude: 23, longitude: null }],
    ['-Infinity', { latitude: Number.NEGATIVE_INFINITY, longitude: 1 }, { latitude: null, longitude: 1 }],
    ['a latitude beyond 90', { latitude: 90.5, longitude: -180 }, { latitude: null, longitude: -180 }],
    ['a longitude beyond 180', { latitude: -90, longitude: -180.01 }, { latitude: -90, longitude: null }],
  ])('a position holding %s', (_case, doc, expected) => {
    expect(LocationLatLng.fromJson(doc)).toMatchObject(expected);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    'a distance, duration and currency holding %d',
    (value) => {
      expect(models.Distance.fromJson({ text: '1 km', value }).value).toBeNull();
      expect(models.Duration.fromJson({ text: '1 min', value }).value).toBeNull();
      expect(CurrencyModel.fromJson({ decimalDigits: value }).decimalDigits).toBe(2);
    },
  );

  it('a lot read with a broken position is stored back by the store that refuses NaN', async () => {
    const { createLocalCloud } = await import('../platform/cloud/local');
    const cloud = await createLocalCloud({ persistence: false });
    const lot = ParkingModel.fromJson({
      id: 'lot1',
      location: { latitude: Number.NaN, longitude: 720 },
    });
    await cloud.store.set('parkings/lot1', lot.toJson());
    expect((await cloud.store.get('parkings/lot1')).data?.location).toEqual({
      latitude: null,
      longitude: null,
    });
  });
});

describe('currency decimal digits are read through their text form', () => {
  it.each<[unknown, number]>([
    [0, 0],
    [3, 3],
    ['3', 3],
    [' 4 ', 4],
    ['+1', 1],
    [undefined, 2],
  ])('%j reads as %d', (value, digits) => {
    const doc: DocMap = value === undefined ? {} : { decimalDigits: value as string | number };
    expect(CurrencyModel.fromJson(doc).decimalDigits).toBe(digits);
  });
});

describe('VehicleType', () => {
  it.each([
    ['TRUCK', 'Truck', true, false],
    ['TRAILER', 'Trailer', false, true],
    ['TRUCK_TRAILER', 'Truck & Trailer', true, true],
  ])('%s shows as %s (truck keys %s, trailer keys %s)', (code, name, truck, trailer) => {
    const kind = VehicleType.fromCode(code);
    expect(kind).toMatchObject({ code, displayName: name, isTruck: truck, isTrailer: trailer });
    expect(VehicleType.displayNameOf(code)).toBe(name);
  });

  it('offers the placeholder first, which no stored code names', () => {
    expect(VehicleType.choices.map((c) => c.displayName)).toEqual([
      'Select Vehicle Type',
      'Truck',
      'Trailer',
      'Truck & Trailer',
    ]);
    expect(VehicleType.fromCode('')).toBeNull();
    expect(VehicleType.displayNameOf('BUS')).toBe('BUS');
  });
});
