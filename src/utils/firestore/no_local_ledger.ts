import type { LedgerService } from './ledger';

/**
 * Put in the place of the embedded ledger (`local_ledger.ts`) in a Firebase build by the
 * build's alias: there the back end answers for money and bookings, and the start sets
 * its ledger before anything asks. The embedded one is only the data layer's default when
 * no ledger is given (the unit tests); a Firebase build that fell back on it would place
 * bookings from the page, so it refuses instead. Leaving it out keeps the ledger's rules
 * (booking, extension, refunds) out of the script every start downloads.
 */
export function localLedger(): LedgerService {
  throw new Error('The embedded ledger is not part of a Firebase build: give the data layer a ledger');
}
