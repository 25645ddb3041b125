import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { runInNewContext } from 'node:vm';
import * as grpc from '@grpc/grpc-js';
import * as protoLoader from '@grpc/proto-loader';

/**
 * The Node build of the Firestore SDK carries the google/firestore/v1 descriptors it talks
 * with, as a protobuf.js JSON literal inside its bundle. Reading them from there keeps
 * our stand-in on exactly the wire format of the SDK version installed.
 */
function sdkDescriptor(): object {
  const require = createRequire(import.meta.url);
  const dist = dirname(require.resolve('@firebase/firestore'));
  const start = 'const options = {\n\tsyntax: "proto3"\n};\nconst nested = {';
  const end = '\nvar protos = {';
  for (const name of readdirSync(dist)) {
    if (!name.endsWith('.node.cjs.js')) continue;
    const text = readFileSync(join(dist, name), 'utf8');
    const from = text.indexOf(start);
    if (from < 0) continue;
    const to = text.indexOf(end, from);
    if (to < 0) continue;
    const literal = text.slice(from, to);
    return runInNewContext(`${literal}\n({ options, nested })`, {}) as object;
  }
  throw new Error(`No Firestore descriptors found in ${dist}`);
}

export interface FirestoreProtos {
  readonly service: grpc.ServiceDefinition;
  /** Every message type by full name, for fronts that translate the JSON form of these messages. */
  readonly definition: protoLoader.PackageDefinition;
}

let cached: FirestoreProtos | undefined;

export function loadFirestoreProtos(): FirestoreProtos {
  if (cached) return cached;
  const definition = protoLoader.fromJSON(sdkDescriptor(), {
    longs: String,
    enums: String,
    defaults: false,
    oneofs: true,
  });
  const loaded = grpc.loadPackageDefinition(definition) as unknown as {
    google: { firestore: { v1: { Firestore: { service: grpc.ServiceDefinition } } } };
  };
  cached = { service: loaded.google.firestore.v1.Firestore.service, definition };
  return cached;
}
