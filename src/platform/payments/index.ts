export { BackendError, httpPaymentBackend, type PaymentBackend, type StartAnswer } from './backend';
export { browserPage } from './browser_page';
export {
  type BrowserPage,
  type CheckoutAddresses,
  canceledOnReturn,
  checkoutOf,
  HostedCheckoutGateway,
  RETURN_PATH,
} from './hosted';
export * from './types';
