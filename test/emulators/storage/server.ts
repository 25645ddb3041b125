import { createHash, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { STORAGE_POLICY, type StoragePolicy, storageAllows } from '../../../src/domain/policy';

/**
 * A stand-in for the Firebase Storage REST endpoints the web SDK calls for `uploadBytes`
 * (multipart POST) and `getDownloadURL` (object metadata with a download token), and for
 * fetching the resulting address (`?alt=media&token=`). Objects live in memory.
 *
 * Uploads and metadata reads are held to the storage part of the policy table that
 * storage.rules is generated from (own folder, size, picture types), with the caller taken
 * from the ID token the SDK sends (decoded, not verified, as the official emulator does);
 * a refusal answers 403, which the SDK reports as storage/unauthorized. A download address
 * carries its own token and is served to anyone who has it, as Firebase does.
 */

export interface StorageStandInOptions {
  readonly host?: string;
  readonly port?: number;
  /** 'off' lets every request through. */
  readonly policy?: readonly StoragePolicy[] | 'off';
  /** Objects open to every request: the file contract's own folders, which no deployed rule names. */
  readonly openObject?: (segments: readonly string[]) => boolean;
}

/** The user id of the request's ID token ("Authorization: Firebase <token>"), or null. */
function callerOf(req: IncomingMessage): { uid: string } | null {
  const header = req.headers.authorization ?? '';
  const token = header.replace(/^(Firebase|Bearer)\s+/i, '');
  if (token === '' || token === header) return null;
  try {
    const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as {
      user_id?: unknown;
      sub?: unknown;
    };
    const uid = payload.user_id ?? payload.sub;
    return typeof uid === 'string' && uid !== '' ? { uid } : null;
  } catch {
    return null;
  }
}

interface StoredObject {
  readonly bucket: string;
  readonly name: string;
  readonly bytes: Buffer;
  readonly contentType: string;
  readonly token: string;
  readonly generation: number;
  readonly created: string;
}

export interface StorageStandIn {
  readonly host: string;
  readonly port: number;
  /** Requests received, by "METHOD kind". */
  calls(): Record<string, number>;
  stop(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** The two parts of a multipart/related upload: the JSON metadata and the file bytes. */
function splitMultipart(
  body: Buffer,
  boundary: string,
): { metadata: Record<string, unknown>; bytes: Buffer; type: string } {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Buffer[] = [];
  let from = body.indexOf(delimiter);
  while (from >= 0) {
    const start = from + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next < 0) break;
    // Each part sits between "\r\n" after the delimiter and "\r\n" before the next one.
    parts.push(body.subarray(start + 2, next - 2));
    from = next;
  }
  const [meta, file] = parts;
  if (!meta || !file) throw new Error('A multipart upload needs two parts');
  const headerEnd = (part: Buffer) => part.indexOf('\r\n\r\n');
  const fileHeaders = file.subarray(0, headerEnd(file)).toString();
  const type = /content-type:\s*([^\r\n]+)/i.exec(fileHeaders)?.[1]?.trim() ?? 'application/octet-stream';
  return {
    metadata: JSON.parse(meta.subarray(headerEnd(meta) + 4).toString()) as Record<string, unknown>,
    bytes: Buffer.from(file.subarray(headerEnd(file) + 4)),
    type,
  };
}

function resource(o: StoredObject): Record<string, unknown> {
  return {
    name: o.name,
    bucket: o.bucket,
    generation: String(o.generation),
    metageneration: '1',
    contentType: o.contentType,
    timeCreated: o.created,
    updated: o.created,
    storageClass: 'STANDARD',
    size: String(o.bytes.length),
    md5Hash: createHash('md5').update(o.bytes).digest('base64'),
    contentEncoding: 'identity',
    contentDisposition: `inline; filename*=utf-8''${encodeURIComponent(o.name.split('/').pop() ?? '')}`,
    downloadTokens: o.token,
  };
}

function send(res: ServerResponse, status: number, body: unknown, type = 'application/json'): void {
  const payload = Buffer.isBuffer(body) ? body : Buffer.from(JSON.stringify(body));
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': payload.length,
    'Access-Control-Allow-Origin': '*',
  });
  res.end(payload);
}

const notFound = (res: ServerResponse) => send(res, 404, { error: { code: 404, message: 'Not Found.' } });

const refused = (res: ServerResponse) =>
  send(res, 403, { error: { code: 403, message: 'Permission denied. Could not perform this operation' } });

export async function startStorageStandIn(options: StorageStandInOptions = {}): Promise<StorageStandIn> {
  const { host = '127.0.0.1', port = 0 } = options;
  const policy = options.policy ?? STORAGE_POLICY;
  const permitted = (name: string, request: Parameters<typeof storageAllows>[2]) =>
    policy === 'off' ||
    (options.openObject?.(name.split('/')) ?? false) ||
    storageAllows(policy, name.split('/'), request);
  const objects = new Map<string, StoredObject>();
  const counts = new Map<string, number>();
  let generation = 0;
  const count = (what: string) => counts.set(what, (counts.get(what) ?? 0) + 1);

  const server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', `http://${host}`);
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Allow-Headers': '*',
          'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        });
        res.end();
        return;
      }
      const match = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(url.pathname);
      if (!match) {
        count(`${req.method} unknown`);
        notFound(res);
        return;
      }
      const bucket = decodeURIComponent(match[1] as string);
      if (req.method === 'POST' && match[2] === undefined) {
        count('POST upload');
        const name = url.searchParams.get('name');
        const boundary = /boundary=([^;]+)/.exec(req.headers['content-type'] ?? '')?.[1];
        if (!name || req.headers['x-goog-upload-protocol'] !== 'multipart' || !boundary) {
          send(res, 400, { error: { code: 400, message: 'Only multipart uploads are served here.' } });
          return;
        }
        const parts = splitMultipart(await readBody(req), boundary);
        const contentType =
          typeof parts.metadata.contentType === 'string' ? parts.metadata.contentType : parts.type;
        if (!permitted(name, { op: 'write', auth: callerOf(req), size: parts.bytes.length, contentType })) {
          count('POST refused');
          refused(res);
          return;
        }
        const stored: StoredObject = {
          bucket,
          name,
          bytes: parts.bytes,
          contentType,
          token: randomUUID(),
          generation: ++generation,
          created: new Date().toISOString(),
        };
        objects.set(`${bucket}/${name}`, stored);
        send(res, 200, resource(stored));
        return;
      }
      if (req.method === 'GET' && match[2] !== undefined) {
        const name = decodeURIComponent(match[2]);
        const stored = objects.get(`${bucket}/${name}`);
        if (url.searchParams.get('alt') === 'media') {
          count('GET media');
          if (!stored) notFound(res);
          else if (url.searchParams.get('token') !== stored.token) {
            send(res, 403, { error: { code: 403, message: 'Permission denied.' } });
          } else send(res, 200, stored.bytes, stored.contentType);
          return;
        }
        count('GET metadata');
        if (!permitted(name, { op: 'read', auth: callerOf(req) })) refused(res);
        else if (!stored) notFound(res);
        else send(res, 200, resource(stored));
        return;
      }
      count(`${req.method} unknown`);
      notFound(res);
    })().catch((error: unknown) => send(res, 500, { error: { code: 500, message: String(error) } }));
  });
  await new Promise<void>((resolve) => server.listen(port, host, resolve));
  return {
    host,
    port: (server.address() as AddressInfo).port,
    calls: () => Object.fromEntries(counts),
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
