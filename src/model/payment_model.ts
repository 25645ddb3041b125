import type { DocMap } from '../platform/cloud/values';
import { FlutterWave } from './flutter_wave';
import { type Fields, readRecord } from './json';
import { MercadoPago } from './mercado_pago';
import { PayStack } from './pay_stack';
import { Payfast } from './payfast';
import { Paypal } from './paypal';
import { Paytm } from './paytm';
import { RazorpayModel } from './razorpay_model';
import { Strip } from './strip';
import { Wallet } from './wallet';

/**
 * The payment settings document "settings"/"payment": one record per gateway,
 * absent when the document has no map for it. The stored document may also hold the
 * gateways' secrets (for the back end, which reads it with admin rights); the records
 * here leave those fields unread, so no secret lands in the app's memory or travels
 * back out through toJson(). The records still say which gateways are offered: never log them.
 */
export class PaymentModel {
  flutterWave: FlutterWave | null;
  payStack: PayStack | null;
  /** Stripe; the document key is "strip". */
  strip: Strip | null;
  wallet: Wallet | null;
  mercadoPago: MercadoPago | null;
  razorpay: RazorpayModel | null;
  paytm: Paytm | null;
  payfast: Payfast | null;
  /** Read for completeness; cash is never offered. */
  cash: Wallet | null;
  paypal: Paypal | null;

  constructor(init: Fields<PaymentModel> = {}) {
    this.flutterWave = init.flutterWave ?? null;
    this.payStack = init.payStack ?? null;
    this.strip = init.strip ?? null;
    this.wallet = init.wallet ?? null;
    this.mercadoPago = init.mercadoPago ?? null;
    this.razorpay = init.razorpay ?? null;
    this.paytm = init.paytm ?? null;
    this.payfast = init.payfast ?? null;
    this.cash = init.cash ?? null;
    this.paypal = init.paypal ?? null;
  }

  static fromJson(map: DocMap): PaymentModel {
    return new PaymentModel({
      flutterWave: readRecord(map, 'flutterWave', FlutterWave.fromJson),
      payStack: readRecord(map, 'payStack', PayStack.fromJson),
      strip: readRecord(map, 'strip', Strip.fromJson),
      wallet: readRecord(map, 'wallet', Wallet.fromJson),
      mercadoPago: readRecord(map, 'mercadoPago', MercadoPago.fromJson),
      razorpay: readRecord(map, 'razorpay', RazorpayModel.fromJson),
      paytm: readRecord(map, 'paytm', Paytm.fromJson),
      payfast: readRecord(map, 'payfast', Payfast.fromJson),
      cash: readRecord(map, 'cash', Wallet.fromJson),
      paypal: readRecord(map, 'paypal', Paypal.fromJson),
    });
  }

  toJson(): DocMap {
    return {
      ...(this.flutterWave ? { flutterWave: this.flutterWave.toJson() } : {}),
      ...(this.payStack ? { payStack: this.payStack.toJson() } : {}),
      ...(this.strip ? { strip: this.strip.toJson() } : {}),
      ...(this.wallet ? { wallet: this.wallet.toJson() } : {}),
      ...(this.mercadoPago ? { mercadoPago: this.mercadoPago.toJson() } : {}),
      ...(this.razorpay ? { razorpay: this.razorpay.toJson() } : {}),
      ...(this.paytm ? { paytm: this.paytm.toJson() } : {}),
      ...(this.payfast ? { payfast: this.payfast.toJson() } : {}),
      ...(this.cash ? { cash: this.cash.toJson() } : {}),
      ...(this.paypal ? { paypal: this.paypal.toJson() } : {}),
    };
  }
}
