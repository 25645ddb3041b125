import type * as protoLoader from '@grpc/proto-loader';

/**
 * The JSON form of google.firestore.v1 messages (what the web SDK sends and reads in a
 * browser: proto3 JSON, with timestamps as RFC 3339 text, bytes as base64 and wrapper types
 * as bare values) turned into the object form the gRPC client of the stand-in sends, and
 * back. The walk follows the message descriptors the stand-in itself is built from, so a
 * field is converted by its declared type, never guessed from its name.
 */

interface FieldDescriptor {
  readonly name: string;
  readonly label: string;
  readonly type: string;
  readonly typeName: string;
}

interface MessageDescriptor {
  readonly name: string;
  readonly field: readonly FieldDescriptor[];
  readonly nestedType: readonly MessageDescriptor[];
  readonly options: { readonly mapEntry?: boolean } | null;
}

type Direction = 'in' | 'out';

const WRAPPERS = new Set(
  ['Double', 'Float', 'Int64', 'UInt64', 'Int32', 'UInt32', 'Bool', 'String', 'Bytes'].map(
    (kind) => `google.protobuf.${kind}Value`,
  ),
);

/** RFC 3339 text (any number of fraction digits, "Z" or an offset) as seconds and nanos. */
export function timestampFromText(text: string): { seconds: string; nanos: number } {
  const match = /^(.*T\d\d:\d\d:\d\d)(?:\.(\d{1,9}))?(Z|[+-]\d\d:\d\d)$/.exec(text);
  if (!match) throw new TypeError(`Not a timestamp: ${text}`);
  const millis = Date.parse(`${match[1]}${match[3]}`);
  if (Number.isNaN(millis)) throw new TypeError(`Not a timestamp: ${text}`);
  return { seconds: String(Math.floor(millis / 1000)), nanos: Number((match[2] ?? '').padEnd(9, '0')) };
}

export function timestampToText(value: { seconds?: string | number; nanos?: number }): string {
  const seconds = Number(value.seconds ?? 0);
  const whole = new Date(seconds * 1000).toISOString().slice(0, 19);
  return `${whole}.${String(value.nanos ?? 0).padStart(9, '0')}Z`;
}

export class JsonWire {
  private readonly messages = new Map<string, MessageDescriptor>();

  constructor(definition: protoLoader.PackageDefinition) {
    for (const [name, entry] of Object.entries(definition)) {
      const type = (entry as { type?: MessageDescriptor }).type;
      if (type && Array.isArray(type.field)) this.register(name, type);
    }
  }

  /** A message and the ones declared inside it (Target.QueryTarget ...), by full name. */
  private register(name: string, type: MessageDescriptor): void {
    this.messages.set(name, type);
    for (const nested of type.nestedType) this.register(`${name}.${nested.name}`, nested);
  }

  /** A message in its JSON form as the gRPC client takes it. */
  fromJson(typeName: string, json: unknown): unknown {
    return this.convert('in', typeName, json);
  }

  /** A message the gRPC client decoded, in its JSON form. */
  toJson(typeName: string, message: unknown): unknown {
    return this.convert('out', typeName, message);
  }

  /** The full name a field's relative type name refers to, seen from the message `scope`. */
  private resolve(name: string, scope: string): string {
    if (name.startsWith('.')) return name.slice(1);
    const parts = scope.split('.');
    for (let i = parts.length; i >= 0; i--) {
      const candidate = [...parts.slice(0, i), name].join('.');
      if (
        this.messages.has(candidate) ||
        WRAPPERS.has(candidate) ||
        candidate === 'google.protobuf.Timestamp'
      )
        return candidate;
    }
    return name;
  }

  private convert(direction: Direction, typeName: string, value: unknown): unknown {
    if (value === null || value === undefined) return value;
    if (typeName === 'google.protobuf.Timestamp') {
      if (direction === 'in') return typeof value === 'string' ? timestampFromText(value) : value;
      return timestampToText(value as { seconds?: string; nanos?: number });
    }
    if (WRAPPERS.has(typeName)) {
      if (direction === 'in') return { value };
      const inner = (value as { value?: unknown }).value;
      return typeName === 'google.protobuf.BytesValue' ? bytesOut(inner) : inner;
    }
    const descriptor = this.messages.get(typeName);
    if (descriptor === undefined) throw new TypeError(`Unknown message type ${typeName}`);
    return this.convertMessage(direction, typeName, descriptor, value as Record<string, unknown>);
  }

  private convertMessage(
    direction: Direction,
    scope: string,
    descriptor: MessageDescriptor,
    value: Record<string, unknown>,
  ): Record<string, unknown> {
    const result: Record<string, unknown> = {};
    // Only declared fields are carried: the decoder's oneof markers ("valueType") are dropped.
    for (const field of descriptor.field) {
      const v = value[field.name];
      if (v === undefined || v === null) continue;
      const one = (item: unknown): unknown => {
        if (field.type === 'TYPE_MESSAGE')
          return this.convert(direction, this.resolve(field.typeName, scope), item);
        if (field.type === 'TYPE_BYTES') return direction === 'out' ? bytesOut(item) : item;
        return item;
      };
      const entry = field.type === 'TYPE_MESSAGE' ? mapEntryOf(descriptor, field.typeName) : undefined;
      if (entry !== undefined) {
        const valueField = entry.field.find((f) => f.name === 'value');
        const entries = Object.entries(v as Record<string, unknown>).map(([key, item]) => [
          key,
          valueField?.type === 'TYPE_MESSAGE'
            ? this.convert(direction, this.resolve(valueField.typeName, scope), item)
            : item,
        ]);
        result[field.name] = Object.fromEntries(entries);
      } else if (field.label === 'LABEL_REPEATED') {
        result[field.name] = (v as unknown[]).map(one);
      } else {
        result[field.name] = one(v);
      }
    }
    return result;
  }
}

function mapEntryOf(descriptor: MessageDescriptor, typeName: string): MessageDescriptor | undefined {
  const nested = descriptor.nestedType.find((t) => t.name === typeName.split('.').pop());
  return nested?.options?.mapEntry ? nested : undefined;
}

function bytesOut(value: unknown): unknown {
  return value instanceof Uint8Array ? Buffer.from(value).toString('base64') : value;
}
