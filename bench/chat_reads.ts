/**
 * Documents read to open a chat of 300 messages and scroll up to the oldest, 15 at a
 * time: the newest page kept live with each older page read once by a cursor, against
 * a live query whose limit grows by a page on every scroll. Counted on the wire, as the
 * documents our Firestore stand-in sends the real Firebase SDK (what the hosted store
 * bills as reads), and as the embedded store counts them.
 */
import { livePages } from '../src/platform/cloud/live_pages';
import { LocalDocumentStore } from '../src/platform/cloud/local/local_document_store';
import type { BatchWrite, DocumentStore, PagedList, PageState } from '../src/platform/cloud/types';
import { Timestamp } from '../src/platform/cloud/values';
import { startFirestoreStandIn } from '../test/emulators/firestore/server';
import { adminCloud, emulatedCloud } from '../test/firebase/harness';
import type { BenchSection } from './run';

const MESSAGES = 300;
const PAGE = 15;
const request = {
  collection: 'chat/driver/owner',
  orderBy: { field: 'timestamp', direction: 'desc' },
} as const;

function messages(): BatchWrite[] {
  return Array.from({ length: MESSAGES }, (_, i) => ({
    kind: 'set',
    path: `${request.collection}/m${String(i).padStart(4, '0')}`,
    data: {
      chatID: `m${i}`,
      type: 'text',
      senderId: i % 2 ? 'driver' : 'owner',
      receiverId: i % 2 ? 'owner' : 'driver',
      message: `message ${i}`,
      mediaUrl: '',
      seen: true,
      timestamp: new Timestamp(1_700_000_000 + i * 60, 0),
    },
  }));
}

async function seed(store: DocumentStore): Promise<void> {
  const writes = messages();
  for (let i = 0; i < writes.length; i += 100) await store.commitBatch(writes.slice(i, i + 100));
}

/** Opens the list and asks for the next page after each delivery until none is left. */
function scrollToOldest(open: (onNext: (s: PageState) => void) => PagedList): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the list never reached the oldest message')), 60_000);
    const list = open((state) => {
      if (!state.hasMore && state.docs.length === MESSAGES) {
        clearTimeout(timer);
        list.cancel();
        resolve(state.docs.length);
      } else if (state.hasMore) list.loadMore();
    });
  });
}

const approaches: Array<[string, (store: DocumentStore, onNext: (s: PageState) => void) => PagedList]> = [
  ['live newest page + cursor pages', (store, onNext) => livePages(store, request, PAGE, onNext)],
  ['growing live query (paginate)', (store, onNext) => store.paginate(request, PAGE, onNext)],
];

const section: BenchSection = {
  name: 'chat reads',
  async run() {
    console.log(`${MESSAGES} messages, pages of ${PAGE}, scrolled from the newest to the oldest`);
    const firestore = await startFirestoreStandIn();
    try {
      // Both copies are written past the rules; the driver then reads its own copy.
      const writer = adminCloud(firestore);
      await seed(writer.store);
      await writer.close();
      for (const [name, open] of approaches) {
        // A fresh client each time: nothing comes from an earlier run's cache.
        const cloud = emulatedCloud({
          firestore: { host: firestore.host, port: firestore.port, mockUserToken: { sub: 'driver' } },
        });
        const before = firestore.documentsSent();
        const shown = await scrollToOldest((onNext) => open(cloud.store, onNext));
        const sent = firestore.documentsSent() - before;
        await cloud.close();
        console.log(`Firebase SDK, ${name}: ${sent} documents read for ${shown} shown`);
      }
    } finally {
      await firestore.stop();
    }
    for (const [name, open] of approaches) {
      const store = new LocalDocumentStore();
      await seed(store);
      store.stats.reset();
      const shown = await scrollToOldest((onNext) => open(store, onNext));
      console.log(
        `embedded store, ${name}: ${store.stats.docsRead} documents read, ${store.stats.queriesRun} queries, ${shown} shown`,
      );
    }
  },
};

export default section;
