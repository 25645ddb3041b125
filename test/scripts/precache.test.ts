import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { type BuiltChunk, firstUseFiles, ON_FIRST_USE_CODE, precacheSplit } from '../../scripts/precache';

const ROOT = join(import.meta.dirname, '..', '..');

function chunk(fileName: string, parts: Partial<BuiltChunk> = {}): BuiltChunk {
  return {
    fileName,
    isEntry: false,
    facadeModuleId: `/src/${fileName.replace(/\.js$/, '.tsx')}`,
    imports: [],
    dynamicImports: [],
    css: [],
    ...parts,
  };
}

/**
 * An entry with a kept screen and a first-use screen; the first-use screen shares a chunk
 * with the kept one, has one of its own (with a stylesheet) and loads a gateway on demand.
 */
const app: BuiltChunk[] = [
  chunk('index.js', {
    isEntry: true,
    facadeModuleId: '/index.html',
    imports: ['react.js'],
    dynamicImports: ['home.js', 'login.js'],
    css: ['index.css'],
  }),
  chunk('react.js', { facadeModuleId: null }),
  chunk('home.js', { imports: ['react.js', 'field.js'], css: ['shared.css'] }),
  chunk('login.js', {
    imports: ['field.js', 'phone.js'],
    dynamicImports: ['gateway.js'],
    css: ['shared.css'],
  }),
  chunk('field.js', { facadeModuleId: null }),
  chunk('phone.js', { facadeModuleId: null, css: ['phone.css'] }),
  chunk('gateway.js'),
];

describe('firstUseFiles', () => {
  it.each([
    ['nothing is first use: everything stays', [], []],
    [
      'a first-use screen: it, what only it imports (with its styles) and what it loads on demand',
      ['/src/login.tsx'],
      ['gateway.js', 'login.js', 'phone.css', 'phone.js'],
    ],
    ['a first-use module only the first-use screen loads', ['/src/gateway.tsx'], ['gateway.js']],
    [
      'two first-use screens: what only they share goes too',
      ['/src/login.tsx', '/src/home.tsx'],
      ['field.js', 'gateway.js', 'home.js', 'login.js', 'phone.css', 'phone.js', 'shared.css'],
    ],
  ])('%s', (_case, firstUse, left) => {
    expect([...firstUseFiles(app, new Set(firstUse))].sort()).toEqual(left);
  });

  it('keeps a chunk and a stylesheet that a precached screen shares with a first-use one', () => {
    const left = firstUseFiles(app, new Set(['/src/login.tsx']));
    for (const shared of ['field.js', 'shared.css', 'react.js', 'home.js', 'index.js', 'index.css'])
      expect(left.has(shared), shared).toBe(false);
  });

  it('keeps a first-use screen that a kept screen imports statically', () => {
    const graph = app.map((c) =>
      c.fileName === 'home.js' ? { ...c, imports: [...c.imports, 'login.js'] } : c,
    );
    expect([...firstUseFiles(graph, new Set(['/src/login.tsx']))]).toEqual([]);
  });
});

describe('precacheSplit', () => {
  it('takes the first-use files of the build out of the precache list, whatever the base or origin', async () => {
    const split = precacheSplit('/repo');
    const plugin = split.plugin as unknown as {
      configResolved(config: { base: string }): void;
      generateBundle(options: unknown, bundle: Record<string, unknown>): void;
    };
    plugin.configResolved({ base: '/app/' });
    const output = (fileName: string, facade: string | null, parts: Partial<BuiltChunk> = {}) => ({
      type: 'chunk',
      fileName,
      isEntry: false,
      facadeModuleId: facade,
      imports: [],
      dynamicImports: [],
      viteMetadata: { importedCss: new Set(parts.css ?? []) },
      ...parts,
    });
    plugin.generateBundle(
      {},
      {
        '_app/index.js': output('_app/index.js', '/repo/index.html', {
          isEntry: true,
          dynamicImports: ['_app/terms.js'],
        }),
        '_app/terms.js': output(
          '_app/terms.js',
          '/repo/src/ui/terms_and_condition/terms_and_condition_screen.tsx',
          {
            css: ['_app/terms.css'],
          },
        ),
        'assets/logo.png': { type: 'asset', fileName: 'assets/logo.png' },
      },
    );
    const entry = (url: string) => ({ url, revision: null, size: 1 });
    const result = await split.manifestTransform([
      entry('_app/index.js'),
      entry('/app/_app/terms.js'),
      entry('https://haulbay.example/app/_app/terms.css'),
      entry('index.html'),
    ]);
    expect(result.manifest.map((e) => e.url)).toEqual(['_app/index.js', 'index.html']);
  });
});

describe('ON_FIRST_USE_CODE', () => {
  it.each(ON_FIRST_USE_CODE)('names a source that exists: %s', (source) => {
    expect(existsSync(join(ROOT, source))).toBe(true);
  });
});
