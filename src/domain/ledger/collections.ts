/** The collections, statuses and notes the ledger reads and writes, as the other programs know them. */
export const USERS = 'users';
export const BOOKED_PARKING_ORDER = 'booked_parking_order';
export const WALLET_TRANSACTION = 'wallet_transaction';
export const PARKINGS = 'parkings';
export const REFERRAL = 'referral';
export const REVIEW = 'review';
export const SPOT_CLAIM = 'spot_claim';
export const COUPON = 'coupon';
export const TAX = 'tax';
export const USER_VEHICLES = 'user_vehicles';
export const SETTINGS = 'settings';

export const PLACED = 'placed';
export const CANCELED = 'canceled';
/** Statuses of an order that holds its spot. */
export const OCCUPYING_STATUSES = ['placed', 'onGoing'] as const;
export const WALLET_PAYMENT_TYPE = 'Wallet';

export const TOP_UP_NOTE = 'Wallet Topup';
export const REFUND_NOTE = 'Payment refunded';
/** The key an extension of a stay carries: the id of the booking it extends. */
export const EXTENDS_ORDER_KEY = 'extendsOrderId';
