import * as codec from '@googlemaps/polyline-codec';

type Codec = Pick<typeof codec, 'encode' | 'decode'>;

/**
 * The encoded-polyline codec. Node (the simulator, the benchmarks) loads the package's
 * CommonJS build, whose functions sit under `default`; bundlers load its ES build.
 */
const lib: Codec = (codec as unknown as { default?: Codec }).default ?? codec;

export const encode: Codec['encode'] = (path, precision) => lib.encode(path, precision);
export const decode: Codec['decode'] = (encoded, precision) => lib.decode(encoded, precision);
