import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Constant } from '../constant/constant';
import { FIXED_TYPE } from '../domain/money';
import type { CouponModel } from '../model/coupon_model';
import { OrderModel } from '../model/order_model';
import type { TaxModel } from '../model/tax_model';

/** One tax line of an order: "VAT (5%)" and the tax on the discounted subtotal. */
export interface TaxRow {
  /** Stable within one order's list. */
  readonly key: string;
  readonly label: string;
  readonly amount: string;
}

/** A coupon's discount on a subtotal, 0 when either cannot be read. */
export function discountOf(coupon: CouponModel, subTotal: string | null): number {
  try {
    return Constant.couponDiscount(coupon, subTotal ?? '0');
  } catch {
    return 0;
  }
}

/**
 * The order's amounts, shared by the review summary, the payment screen and the ticket:
 * the order's own coupon decides the discount when it has one, otherwise `couponAmount`.
 */
export class OrderPricing {
  orderModel: OrderModel = new OrderModel();
  couponAmount = 0;

  constructor() {
    makeObservable<OrderPricing>(this, { orderModel: observableRef, couponAmount: observable });
  }

  protected syncCouponFromOrder(): void {
    const coupon = this.orderModel.coupon;
    if (coupon && Constant.hasCoupon(coupon)) {
      const amount = discountOf(coupon, this.orderModel.subTotal);
      if (amount !== this.couponAmount) {
        runInAction(() => {
          this.couponAmount = amount;
        });
      }
    }
  }

  /** What the customer pays, by the order total rule. */
  calculateAmount(): number {
    this.syncCouponFromOrder();
    try {
      return Constant.calculateOrderTotal(this.orderModel, this.couponAmount);
    } catch {
      return 0;
    }
  }

  /** The base of every tax: the subtotal minus the discount, as storage text. */
  get baseText(): string {
    try {
      return Constant.toStorageText(Constant.parseAmount(this.orderModel.subTotal) - this.couponAmount);
    } catch {
      return '0.0';
    }
  }

  taxRows(): TaxRow[] {
    const base = this.baseText;
    return (this.orderModel.taxList ?? []).map((tax: TaxModel, index) => {
      const rate = tax.type === FIXED_TYPE ? Constant.amountShow(tax.tax ?? '0') : `${tax.tax ?? ''}%`;
      let amount = 0;
      try {
        amount = Constant.calculateTax(base, tax);
      } catch {
        amount = 0;
      }
      return {
        key: `${tax.id ?? ''}#${index}`,
        label: `${tax.title ?? ''} (${rate})`,
        amount: `${Constant.amountShow(amount)} `,
      };
    });
  }
}
