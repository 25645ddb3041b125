import * as grpc from '@grpc/grpc-js';
import { Access, type AccessOptions, identityOf } from './access';
import { type BillingMeter, collectionOf } from './billing';
import { Engine, StatusError, type StoredDoc, type StructuredQuery, type WireWrite } from './engine';
import { loadFirestoreProtos } from './protos';
import { compareTimestamps, type WireTimestamp } from './values';

/**
 * A small Firestore server for tests: the google.firestore.v1 gRPC service over the
 * in-memory engine, speaking what the Node build of the web SDK sends — the Listen stream
 * (targets, document changes, CURRENT and global snapshots, resume), the Write stream
 * (handshake and stream tokens), Commit and BatchGetDocuments for transactions — and what
 * firebase-admin sends besides: RunQuery, BeginTransaction, Rollback, and reads that start
 * or join a transaction. Transactions are optimistic: a commit whose documents changed
 * after the transaction read them is refused with ABORTED, so the client runs it again.
 * Every call is counted by method, so a test can show which RPCs the SDK really used and
 * that it asked for none the stand-in lacks.
 *
 * Client connections are held to the policy table the deployed rules are generated from, and
 * queries to the composite indexes of firestore.indexes.json (see access.ts): a refusal
 * answers PERMISSION_DENIED, a query without its index FAILED_PRECONDITION, as Firestore does.
 */

type Target =
  | { readonly kind: 'query'; readonly parent: string; readonly query: StructuredQuery }
  | { readonly kind: 'documents'; readonly names: readonly string[] };

interface TargetState {
  readonly target: Target;
  /** Documents the client holds for this target, by name, with the version sent. */
  readonly sent: Map<string, string>;
}

interface ListenRequest {
  addTarget?: {
    targetId?: number;
    query?: { parent?: string; structuredQuery?: StructuredQuery };
    documents?: { documents?: string[] };
    resumeToken?: Uint8Array;
    readTime?: WireTimestamp;
  };
  removeTarget?: number;
}

const versionKey = (t: WireTimestamp) => `${t.seconds ?? 0}.${t.nanos ?? 0}`;

const wireDoc = (doc: StoredDoc) => ({
  name: doc.name,
  fields: doc.fields,
  createTime: doc.createTime,
  updateTime: doc.updateTime,
});

function toStatus(error: unknown): grpc.ServiceError {
  const status = error instanceof StatusError ? error : new StatusError(grpc.status.INTERNAL, String(error));
  return Object.assign(new Error(status.details), {
    code: status.code,
    details: status.details,
    metadata: new grpc.Metadata(),
  });
}

export interface FirestoreStandIn {
  readonly host: string;
  readonly port: number;
  readonly engine: Engine;
  /** Calls received so far, by RPC name; names the stand-in does not serve start with "!". */
  calls(): Record<string, number>;
  /** Documents sent to listeners so far (each one a read the hosted store would bill). */
  documentsSent(): number;
  /** Ends every open Listen and Write stream as a dropped connection would (UNAVAILABLE). */
  interrupt(): void;
  stop(): Promise<void>;
}

export interface FirestoreStandInOptions extends Partial<AccessOptions> {
  readonly host?: string;
  readonly port?: number;
  /** Counts what each request would be billed, when given. */
  readonly meter?: BillingMeter;
}

/**
 * For runs that still write the ledger from the client (placements, wallet credits), which
 * the deployed rules refuse: every connection may do anything. Indexes are still required.
 */
export const CLIENT_LEDGER_WRITES: Pick<AccessOptions, 'policy'> = { policy: 'off' };

export async function startFirestoreStandIn(
  options: FirestoreStandInOptions = {},
): Promise<FirestoreStandIn> {
  const { host = '127.0.0.1', port = 0 } = options;
  const { service } = loadFirestoreProtos();
  const engine = new Engine();
  const production = Access.production();
  const access = new Access(
    {
      policy: options.policy ?? production.policy,
      indexes: options.indexes ?? production.indexes,
      ...(options.openCollection ? { openCollection: options.openCollection } : {}),
    },
    (name) => engine.get(name),
  );
  const counts = new Map<string, number>();
  const count = (name: string) => counts.set(name, (counts.get(name) ?? 0) + 1);
  const openCalls = new Set<grpc.ServerDuplexStream<unknown, unknown>>();
  let documentsSent = 0;
  const meter = options.meter;
  const targetCollection = (target: Target) =>
    target.kind === 'query'
      ? collectionOf(`${target.parent}/${target.query.from?.[0]?.collectionId ?? ''}`)
      : collectionOf(target.names[0] ?? '');

  const resultOf = (target: Target): StoredDoc[] =>
    target.kind === 'query'
      ? engine.runQuery(target.parent, target.query)
      : target.names.flatMap((name) => {
          const doc = engine.get(name);
          return doc ? [doc] : [];
        });

  const listen = (call: grpc.ServerDuplexStream<ListenRequest, unknown>) => {
    openCalls.add(call as grpc.ServerDuplexStream<unknown, unknown>);
    let who: ReturnType<typeof identityOf>;
    try {
      who = identityOf(call.metadata);
    } catch (error) {
      openCalls.delete(call as grpc.ServerDuplexStream<unknown, unknown>);
      call.emit('error', toStatus(error));
      return;
    }
    const targets = new Map<number, TargetState>();
    const readable = (doc: StoredDoc) => {
      try {
        access.checkGet(who, doc.name);
        return true;
      } catch {
        return false;
      }
    };
    let closed = false;
    const send = (message: unknown) => {
      if (!closed) call.write(message);
    };

    /** Brings one target's client copy up to date; true when anything was sent. */
    const sync = (
      id: number,
      state: TargetState,
      readTime: WireTimestamp,
      first = false,
      resumedFrom?: WireTimestamp,
    ): boolean => {
      const docs = resultOf(state.target);
      const seen = new Set<string>();
      let any = false;
      let sentNow = 0;
      // A target resumed with its token is billed only for what changed since (the hosted
      // store sends only that); this stand-in sends it all again.
      let changedSince = 0;
      for (const doc of docs) {
        seen.add(doc.name);
        const version = versionKey(doc.updateTime);
        if (state.sent.get(doc.name) === version) continue;
        state.sent.set(doc.name, version);
        documentsSent++;
        sentNow++;
        if (resumedFrom !== undefined && compareTimestamps(doc.updateTime, resumedFrom) > 0) changedSince++;
        send({ documentChange: { document: wireDoc(doc), targetIds: [id] } });
        any = true;
      }
      for (const name of [...state.sent.keys()]) {
        if (seen.has(name)) continue;
        state.sent.delete(name);
        const left = engine.get(name);
        if (left === undefined) {
          send({ documentDelete: { document: name, removedTargetIds: [id], readTime } });
        } else if (readable(left)) {
          // As the service does: the new version, out of the target. Without it the SDK
          // cannot tell why the document left and reads it again (a read the service never causes).
          send({ documentChange: { document: wireDoc(left), targetIds: [], removedTargetIds: [id] } });
        } else {
          send({ documentRemove: { document: name, removedTargetIds: [id], readTime } });
        }
        any = true;
      }
      if (meter !== undefined) {
        const collection = targetCollection(state.target);
        if (first && resumedFrom === undefined) meter.read(who, 'listen', collection, sentNow);
        else meter.update(who, collection, resumedFrom === undefined ? sentNow : changedSince);
      }
      return any;
    };

    const resumeToken = (t: WireTimestamp) => Buffer.from(versionKey(t));
    const resumedTime = (add: NonNullable<ListenRequest['addTarget']>): WireTimestamp => {
      if (add.readTime) return add.readTime;
      const [seconds = '0', nanos = '0'] = Buffer.from(add.resumeToken ?? [])
        .toString()
        .split('.');
      return { seconds, nanos: Number(nanos) };
    };

    const stopListening = engine.onCommit((commitTime) => {
      let any = false;
      for (const [id, state] of targets) {
        if (sync(id, state, commitTime)) {
          any = true;
          send({
            targetChange: {
              targetChangeType: 'NO_CHANGE',
              targetIds: [id],
              resumeToken: resumeToken(commitTime),
            },
          });
        }
      }
      if (any) send({ targetChange: { targetChangeType: 'NO_CHANGE', readTime: commitTime } });
    });

    const close = () => {
      if (closed) return;
      closed = true;
      stopListening();
      openCalls.delete(call as grpc.ServerDuplexStream<unknown, unknown>);
    };

    call.on('data', (request: ListenRequest) => {
      try {
        if (request.addTarget) {
          const add = request.addTarget;
          const id = add.targetId ?? 0;
          let target: Target;
          if (add.query) {
            target = {
              kind: 'query',
              parent: add.query.parent ?? '',
              query: add.query.structuredQuery ?? {},
            };
          } else if (add.documents) {
            target = { kind: 'documents', names: add.documents.documents ?? [] };
          } else {
            throw new StatusError(grpc.status.INVALID_ARGUMENT, 'A target needs a query or documents');
          }
          try {
            if (target.kind === 'query') access.checkQuery(who, target.parent, target.query);
            else for (const name of target.names) access.checkGet(who, name);
          } catch (refusal) {
            // The stream stays; only this target ends, with the refusal as its cause.
            const status = toStatus(refusal);
            send({
              targetChange: {
                targetChangeType: 'REMOVE',
                targetIds: [id],
                cause: { code: status.code, message: status.details },
              },
            });
            return;
          }
          const state: TargetState = { target, sent: new Map() };
          targets.set(id, state);
          send({ targetChange: { targetChangeType: 'ADD', targetIds: [id] } });
          // A resumed target gets everything again: the client drops what it held first.
          const resumed = (add.resumeToken && add.resumeToken.length > 0) || add.readTime;
          if (resumed) {
            send({ targetChange: { targetChangeType: 'RESET', targetIds: [id] } });
          }
          const readTime = engine.tick();
          sync(id, state, readTime, true, resumed ? resumedTime(add) : undefined);
          send({
            targetChange: {
              targetChangeType: 'CURRENT',
              targetIds: [id],
              resumeToken: resumeToken(readTime),
            },
          });
          send({ targetChange: { targetChangeType: 'NO_CHANGE', readTime } });
        } else if (request.removeTarget !== undefined) {
          targets.delete(request.removeTarget);
          send({ targetChange: { targetChangeType: 'REMOVE', targetIds: [request.removeTarget] } });
        }
      } catch (error) {
        close();
        call.emit('error', toStatus(error));
      }
    });
    call.on('end', () => {
      close();
      call.end();
    });
    call.on('cancelled', close);
    call.on('error', close);
  };

  /** A write per document set, updated or deleted; a transaction's verify of a read is none. */
  const billWrites = (who: ReturnType<typeof identityOf>, writes: readonly WireWrite[] | undefined) => {
    for (const w of writes ?? []) {
      const name = w.update?.name ?? w.delete;
      if (name !== undefined) meter?.write(who, collectionOf(name), 1);
    }
  };

  const write = (call: grpc.ServerDuplexStream<{ writes?: WireWrite[] }, unknown>) => {
    openCalls.add(call as grpc.ServerDuplexStream<unknown, unknown>);
    let handshaken = false;
    let sequence = 0;
    let who: ReturnType<typeof identityOf>;
    try {
      who = identityOf(call.metadata);
    } catch (error) {
      call.emit('error', toStatus(error));
      return;
    }
    const token = () => Buffer.from(`t${++sequence}`);
    call.on('data', (request: { writes?: WireWrite[] }) => {
      if (!handshaken) {
        handshaken = true;
        call.write({ streamId: 'write', streamToken: token(), commitTime: engine.tick() });
        return;
      }
      try {
        const { commitTime, writeResults } = engine.commit(request.writes ?? [], (name, before, after) =>
          access.checkWrite(who, name, before, after),
        );
        billWrites(who, request.writes);
        call.write({ streamToken: token(), writeResults, commitTime });
      } catch (error) {
        // As on the real service, a refused batch ends the stream with its status.
        call.emit('error', toStatus(error));
      }
    });
    const close = () => openCalls.delete(call as grpc.ServerDuplexStream<unknown, unknown>);
    call.on('end', () => {
      close();
      call.end();
    });
    call.on('cancelled', close);
    call.on('error', close);
  };

  const commit = (
    call: grpc.ServerUnaryCall<{ writes?: WireWrite[]; transaction?: Uint8Array }, unknown>,
    callback: grpc.sendUnaryData<unknown>,
  ) => {
    try {
      const who = identityOf(call.metadata);
      const id = call.request.transaction;
      if (id !== undefined && id.length > 0) {
        const reads = readSet(id);
        transactions.delete(Buffer.from(id).toString('base64'));
        for (const [name, version] of reads ?? []) {
          const doc = engine.get(name);
          if ((doc ? versionKey(doc.updateTime) : '') !== version) {
            throw new StatusError(grpc.status.ABORTED, `Transaction lost: ${name} changed since it was read`);
          }
        }
      }
      const { commitTime, writeResults } = engine.commit(call.request.writes ?? [], (name, before, after) =>
        access.checkWrite(who, name, before, after),
      );
      billWrites(who, call.request.writes);
      callback(null, { writeResults, commitTime });
    } catch (error) {
      callback(toStatus(error));
    }
  };

  /** Open transactions by id: the version of each document they read ("" for a missing one). */
  const transactions = new Map<string, Map<string, string>>();
  let transactionSequence = 0;
  const beginTransaction = (): Buffer => {
    const id = Buffer.from(`tx${++transactionSequence}`);
    transactions.set(id.toString('base64'), new Map());
    return id;
  };
  const readSet = (id: Uint8Array | undefined) => {
    if (id === undefined || id.length === 0) return undefined;
    const reads = transactions.get(Buffer.from(id).toString('base64'));
    if (reads === undefined) throw new StatusError(grpc.status.INVALID_ARGUMENT, 'Unknown transaction');
    return reads;
  };
  const noteRead = (reads: Map<string, string> | undefined, name: string, doc: StoredDoc | undefined) => {
    if (reads !== undefined && !reads.has(name)) reads.set(name, doc ? versionKey(doc.updateTime) : '');
  };

  interface ReadOptions {
    transaction?: Uint8Array;
    newTransaction?: unknown;
  }

  /** The transaction a read belongs to, started here when it asks for a new one. */
  const transactionOf = (request: ReadOptions) => {
    if (request.newTransaction !== undefined && request.newTransaction !== null) {
      const id = beginTransaction();
      return { id, reads: readSet(id) };
    }
    return { id: undefined, reads: readSet(request.transaction) };
  };

  const batchGet = (call: grpc.ServerWritableStream<{ documents?: string[] } & ReadOptions, unknown>) => {
    let tx: ReturnType<typeof transactionOf>;
    try {
      const who = identityOf(call.metadata);
      for (const name of call.request.documents ?? []) access.checkGet(who, name);
      tx = transactionOf(call.request);
      // A document asked for bills a read whether it is found or not.
      for (const name of call.request.documents ?? []) meter?.read(who, 'get', collectionOf(name), 1);
    } catch (error) {
      call.emit('error', toStatus(error));
      return;
    }
    const readTime = engine.tick();
    let first = true;
    for (const name of call.request.documents ?? []) {
      const doc = engine.get(name);
      noteRead(tx.reads, name, doc);
      const answer: Record<string, unknown> = doc
        ? { found: wireDoc(doc), readTime }
        : { missing: name, readTime };
      if (first && tx.id !== undefined) answer.transaction = tx.id;
      first = false;
      call.write(answer);
    }
    call.end();
  };

  const runQuery = (
    call: grpc.ServerWritableStream<
      { parent?: string; structuredQuery?: StructuredQuery } & ReadOptions,
      unknown
    >,
  ) => {
    try {
      access.checkQuery(
        identityOf(call.metadata),
        call.request.parent ?? '',
        call.request.structuredQuery ?? {},
      );
      const tx = transactionOf(call.request);
      const docs = engine.runQuery(call.request.parent ?? '', call.request.structuredQuery ?? {});
      meter?.read(
        identityOf(call.metadata),
        'query',
        collectionOf(
          `${call.request.parent ?? ''}/${call.request.structuredQuery?.from?.[0]?.collectionId ?? ''}`,
        ),
        docs.length,
      );
      const readTime = engine.tick();
      const transaction = tx.id !== undefined ? { transaction: tx.id } : {};
      if (docs.length === 0) call.write({ readTime, ...transaction });
      docs.forEach((doc, i) => {
        noteRead(tx.reads, doc.name, doc);
        call.write({ document: wireDoc(doc), readTime, ...(i === 0 ? transaction : {}) });
      });
      call.end();
    } catch (error) {
      call.emit('error', toStatus(error));
    }
  };

  const begin = (_call: unknown, callback: grpc.sendUnaryData<unknown>) => {
    callback(null, { transaction: beginTransaction() });
  };

  const rollback = (
    call: grpc.ServerUnaryCall<{ transaction?: Uint8Array }, unknown>,
    callback: grpc.sendUnaryData<unknown>,
  ) => {
    transactions.delete(Buffer.from(call.request.transaction ?? []).toString('base64'));
    callback(null, {});
  };

  const handlers: Record<string, grpc.UntypedHandleCall> = {
    Listen: listen as grpc.UntypedHandleCall,
    Write: write as grpc.UntypedHandleCall,
    Commit: commit as grpc.UntypedHandleCall,
    BatchGetDocuments: batchGet as grpc.UntypedHandleCall,
    RunQuery: runQuery as grpc.UntypedHandleCall,
    BeginTransaction: begin as grpc.UntypedHandleCall,
    Rollback: rollback as grpc.UntypedHandleCall,
  };

  const implementation: grpc.UntypedServiceImplementation = {};
  for (const [name, method] of Object.entries(service)) {
    const handler = handlers[name];
    if (handler) {
      implementation[name] = ((call: unknown, callback: unknown) => {
        count(name);
        return (handler as (c: unknown, cb: unknown) => void)(call, callback);
      }) as grpc.UntypedHandleCall;
      continue;
    }
    const refuse = () => toStatus(new StatusError(grpc.status.UNIMPLEMENTED, `${name} is not served here`));
    implementation[name] = ((
      call: { emit(e: string, v: unknown): void },
      callback?: grpc.sendUnaryData<unknown>,
    ) => {
      count(`!${name}`);
      if (!method.responseStream && callback) callback(refuse());
      else call.emit('error', refuse());
    }) as grpc.UntypedHandleCall;
  }

  const server = new grpc.Server();
  server.addService(service, implementation);
  const boundPort = await new Promise<number>((resolve, reject) =>
    server.bindAsync(`${host}:${port}`, grpc.ServerCredentials.createInsecure(), (error, bound) =>
      error ? reject(error) : resolve(bound),
    ),
  );
  // The grpc-js the SDK pins (1.9) serves nothing until started; later ones start on bind.
  (server as { start?: () => void }).start?.();

  return {
    host,
    port: boundPort,
    engine,
    calls: () => Object.fromEntries(counts),
    documentsSent: () => documentsSent,
    interrupt: () => {
      for (const call of [...openCalls]) {
        openCalls.delete(call);
        call.emit('error', toStatus(new StatusError(grpc.status.UNAVAILABLE, 'Connection dropped')));
      }
    },
    stop: () =>
      new Promise<void>((resolve) => {
        for (const call of openCalls) call.end();
        server.tryShutdown(() => resolve());
        // Streams a client keeps open would hold a graceful shutdown forever.
        setTimeout(() => {
          server.forceShutdown();
          resolve();
        }, 1000).unref();
      }),
  };
}
