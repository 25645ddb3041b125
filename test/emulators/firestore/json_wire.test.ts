import { describe, expect, it } from 'vitest';
import { JsonWire, timestampFromText, timestampToText } from './json_wire';
import { loadFirestoreProtos } from './protos';

describe('the JSON form of Firestore messages', () => {
  it.each([
    ['2027-01-02T20:48:13Z', { seconds: '1798922893', nanos: 0 }],
    ['2027-01-02T20:48:13.5Z', { seconds: '1798922893', nanos: 500_000_000 }],
    ['2027-01-02T20:48:13.000000001Z', { seconds: '1798922893', nanos: 1 }],
    ['2027-01-02T22:48:13.123+02:00', { seconds: '1798922893', nanos: 123_000_000 }],
    ['1969-12-31T23:59:59.999Z', { seconds: '-1', nanos: 999_000_000 }],
  ])('the timestamp %s', (text, expected) => {
    expect(timestampFromText(text)).toEqual(expected);
    expect(timestampFromText(timestampToText(expected))).toEqual(expected);
  });

  it('refuses text that is not a timestamp', () => {
    expect(() => timestampFromText('yesterday')).toThrow(TypeError);
  });

  const wire = new JsonWire(loadFirestoreProtos().definition);

  it('converts by declared type: nested targets, map values, wrappers, bytes; drops the decoder oneof markers', () => {
    const json = {
      addTarget: {
        targetId: 2,
        query: {
          parent: 'projects/p/databases/(default)/documents',
          structuredQuery: { from: [{ collectionId: 'notes' }], limit: 5 },
        },
        readTime: '2027-01-02T20:48:13.5Z',
        resumeToken: 'AQI=',
      },
    };
    expect(wire.fromJson('google.firestore.v1.ListenRequest', json)).toEqual({
      addTarget: {
        targetId: 2,
        query: {
          parent: 'projects/p/databases/(default)/documents',
          structuredQuery: { from: [{ collectionId: 'notes' }], limit: { value: 5 } },
        },
        readTime: { seconds: '1798922893', nanos: 500_000_000 },
        resumeToken: 'AQI=',
      },
    });
    const decoded = {
      responseType: 'documentChange',
      documentChange: {
        document: {
          name: 'projects/p/databases/(default)/documents/notes/a',
          fields: {
            at: { valueType: 'timestampValue', timestampValue: { seconds: '1798922893', nanos: 5 } },
            inner: {
              valueType: 'mapValue',
              mapValue: { fields: { raw: { valueType: 'bytesValue', bytesValue: Buffer.from([1, 2]) } } },
            },
          },
          updateTime: { seconds: '1798922893', nanos: 0 },
        },
        targetIds: [2],
      },
    };
    expect(wire.toJson('google.firestore.v1.ListenResponse', decoded)).toEqual({
      documentChange: {
        document: {
          name: 'projects/p/databases/(default)/documents/notes/a',
          fields: {
            at: { timestampValue: '2027-01-02T20:48:13.000000005Z' },
            inner: { mapValue: { fields: { raw: { bytesValue: 'AQI=' } } } },
          },
          updateTime: '2027-01-02T20:48:13.000000000Z',
        },
        targetIds: [2],
      },
    });
  });
});
