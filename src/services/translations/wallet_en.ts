/**
 * English for the wallet, its top-up and the receipts. Merged after the shared table; it
 * never replaces one of its keys.
 */
const texts = {
  'This payment method is not available yet': 'This payment method is not available yet',
  wallet: 'Wallet',
  'Please Enter minimum amount of': 'Please Enter minimum amount of',
  'Amount added in your wallet.': 'Amount added in your wallet.',
  'The payment was received but could not be added to your wallet.':
    'The payment was received but could not be added to your wallet.',
  'Your payment is not in your wallet yet.': 'Your payment is not in your wallet yet.',
  'Not available yet': 'Not available yet',
  'Add the missing amount': 'Add the missing amount',
  'Add to wallet': 'Add to wallet',
  'Your wallet is short by': 'Your wallet is short by',
  'Top-ups are whole amounts.': 'Top-ups are whole amounts.',
  'The smallest top-up is': 'The smallest top-up is',
  'The largest top-up is': 'The largest top-up is',
  'Please enter an amount up to': 'Please enter an amount up to',
  Receipt: 'Receipt',
  'Print / Save as PDF': 'Print / Save as PDF',
  'Booking receipt': 'Booking receipt',
  'Wallet top-up receipt': 'Wallet top-up receipt',
  'Order ID': 'Order ID',
  'Date paid': 'Date paid',
  Lot: 'Lot',
  Dates: 'Dates',
  'Number of days': 'Number of days',
  'Payment method': 'Payment method',
  'Payment reference': 'Payment reference',
  'Transaction ID': 'Transaction ID',
  Status: 'Status',
  Canceled: 'Canceled',
  Paid: 'Paid',
  'Refunded to wallet': 'Refunded to wallet',
  'Top-up amount': 'Top-up amount',
  'Issued by': 'Issued by',
  'The receipt could not be shown.': 'The receipt could not be shown.',
  wallet_topup_confirming: 'Confirming your top-up…',
  wallet_topup_received: 'Payment received, your wallet is being topped up',
} satisfies Readonly<Record<string, string>>;

export type WalletKey = keyof typeof texts;

export const walletEn: Readonly<Record<WalletKey, string>> & Readonly<Record<string, string>> = texts;
