import type { Identity } from './access';

/**
 * Reads and writes as the hosted store bills them, counted where the stand-in answers: a
 * read for each document a get, a query or a listener returns (a listener's later updates
 * too), one read for a query or get that returns nothing, and a write for each document
 * written or deleted. The caller's connection tells the app (a user's token, or none) from
 * the back end (firebase-admin); what is counted is filed under the label last marked, so a
 * script can mark each screen as it opens it.
 */

export type Party = 'client' | 'backend';

export const partyOf = (who: Identity): Party => (who.kind === 'admin' ? 'backend' : 'client');

export interface BilledLine {
  readonly label: string;
  readonly party: Party;
  /** The collection, ids left out ("parkings/*\/spot_claim"). */
  readonly collection: string;
  /** What asked: "get", "query", "listen", "listen update", "write". */
  readonly kind: string;
  reads: number;
  writes: number;
  /** Requests (or listener deliveries) behind the figures. */
  requests: number;
}

/** "projects/p/databases/(default)/documents/parkings/lot1/spot_claim/S-1" → "parkings/*\/spot_claim". */
export function collectionOf(name: string): string {
  const at = name.indexOf('/documents/');
  const segments = (at < 0 ? name : name.slice(at + '/documents/'.length)).split('/').filter(Boolean);
  return segments.filter((_, i) => i % 2 === 0).join('/*/');
}

export class BillingMeter {
  private label = '';
  private readonly lines = new Map<string, BilledLine>();

  /** Files what follows under `label` (a screen's name). */
  mark(label: string): void {
    this.label = label;
  }

  get current(): string {
    return this.label;
  }

  reset(): void {
    this.lines.clear();
  }

  /** `documents` returned to one request; none still bills one read. */
  read(who: Identity, kind: string, collection: string, documents: number): void {
    const line = this.line(partyOf(who), kind, collection);
    line.reads += Math.max(1, documents);
    line.requests++;
  }

  /** Documents sent to a listener after its first answer: nothing sent bills nothing. */
  update(who: Identity, collection: string, documents: number): void {
    if (documents === 0) return;
    const line = this.line(partyOf(who), 'listen update', collection);
    line.reads += documents;
    line.requests++;
  }

  write(who: Identity, collection: string, documents: number): void {
    if (documents === 0) return;
    const line = this.line(partyOf(who), 'write', collection);
    line.writes += documents;
    line.requests++;
  }

  /** Every line counted so far, in the order first seen. */
  all(): readonly BilledLine[] {
    return [...this.lines.values()];
  }

  totals(filter: (line: BilledLine) => boolean = () => true): { reads: number; writes: number } {
    let reads = 0;
    let writes = 0;
    for (const line of this.lines.values()) {
      if (!filter(line)) continue;
      reads += line.reads;
      writes += line.writes;
    }
    return { reads, writes };
  }

  private line(party: Party, kind: string, collection: string): BilledLine {
    const key = `${this.label}\u0000${party}\u0000${kind}\u0000${collection}`;
    let line = this.lines.get(key);
    if (line === undefined) {
      line = { label: this.label, party, collection, kind, reads: 0, writes: 0, requests: 0 };
      this.lines.set(key, line);
    }
    return line;
  }
}
