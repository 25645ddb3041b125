import type { BackendContext } from './context';
import { ApiError } from './http';

export const CUSTOMER_ROLE = 'customer';

/**
 * Payments and pushes are for drivers with a usable account: an account the operator
 * deactivated, or one of the owners' app or the back office, is refused. Where the store
 * cannot see the driver's documents (the embedded default keeps accounts made on the device
 * in the browser) an account that is not there is let through; where it can, an account
 * without a profile is no customer.
 */
export async function requireCustomer(ctx: BackendContext, uid: string): Promise<void> {
  const user = await ctx.data.user(uid);
  if (user === null) {
    if (ctx.data.driverData === null) return;
    throw new ApiError(403, 'permission-denied', 'Complete your profile to continue');
  }
  if (user.isActive === false)
    throw new ApiError(403, 'account-disabled', 'This account is deactivated; contact the administrator');
  if (user.role != null && user.role !== CUSTOMER_ROLE)
    throw new ApiError(403, 'permission-denied', 'This account cannot book or pay in this app');
}

/**
 * A booking's id is chosen by the app; an id that already names another user's order is
 * refused, so a payment can never be tied to someone else's booking. (Where the store cannot
 * see the orders, the embedded default, there is nothing to compare with.)
 */
export async function requireOrderIdOf(ctx: BackendContext, uid: string, orderId: string): Promise<void> {
  const orders = ctx.data.driverData;
  if (orders === null) return;
  const order = await orders.order(orderId);
  if (order !== null && order.userId !== uid)
    throw new ApiError(403, 'permission-denied', 'This booking belongs to another account');
}
