import * as codec from '@googlemaps/polyline-codec';

type Codec = Pick<typeof codec, 'encode' | 'decode'>;

/**
 * The encoded-polyline codec. Node (the simulator, the benchmarks) loads the package's
 * CommonJS build, whose functions sit under `default`; bundlers load its ES build, which
 * has no `default` (read through Reflect so the bundler does not flag the lookup).
 */
const lib: Codec = typeof codec.decode === 'function' ? codec : (Reflect.get(codec, 'default') as Codec);

export const encode: Codec['encode'] = (path, precision) => lib.encode(path, precision);
export const decode: Codec['decode'] = (encoded, precision) => lib.decode(encoded, precision);
