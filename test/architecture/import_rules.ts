/**
 * The direction imports may run in, checked on source text: each rule names a folder of
 * src/ and the folders it must never reach, by a static import, a re-export or a lazy
 * `import()`, type-only imports included.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative } from 'node:path';

export interface ImportRule {
  /** A folder below src/, e.g. "controller". */
  readonly from: string;
  readonly mustNotImport: readonly string[];
  readonly why: string;
  /** The rule holds for the sources only; tests may build their worlds with anything. */
  readonly sourcesOnly?: boolean;
}

export const IMPORT_RULES: readonly ImportRule[] = [
  {
    from: 'controller',
    mustNotImport: ['ui'],
    why: 'controllers reach screens through the route table in app/',
  },
  {
    from: 'platform',
    mustNotImport: ['app', 'themes', 'ui'],
    why: 'platform pieces get theme, progress and navigation from their caller',
  },
  {
    from: 'model',
    mustNotImport: ['app', 'controller', 'themes', 'ui'],
    why: 'records are plain data',
  },
  {
    from: 'domain',
    mustNotImport: ['app', 'controller', 'themes', 'ui', 'utils', 'constant', 'services', 'seed'],
    why: 'the shared rules and ledger run in the back end too: no app, no UI, no global state',
    sourcesOnly: true,
  },
];

/**
 * What the back end (functions/) may import from the app: the shared domain folder and the
 * pure pieces it stands on, nothing that belongs to screens, controllers or the browser.
 * The demo seed's reader is for the local host only.
 */
export const BACKEND_MAY_IMPORT: readonly string[] = [
  'src/domain/',
  'src/model/',
  'src/platform/cloud/values',
  'src/platform/cloud/paths',
  'src/platform/cloud/types',
  // The translation tables are data: the back end words a message in the addressee's language.
  'src/services/translations/',
];
const LOCAL_HOST_MAY_ALSO_IMPORT: readonly string[] = ['src/seed/load_seed', 'src/seed/demo_seed.json'];

/** Imports of functions/ sources that reach into src/ beyond what the back end may use. */
export function checkBackendImports(files: ReadonlyMap<string, string>): { file: string; target: string }[] {
  const found: { file: string; target: string }[] = [];
  for (const [file, source] of files) {
    const allowed = file.startsWith('functions/local/')
      ? [...BACKEND_MAY_IMPORT, ...LOCAL_HOST_MAY_ALSO_IMPORT]
      : BACKEND_MAY_IMPORT;
    for (const specifier of importsOf(source)) {
      if (!specifier.startsWith('.')) continue;
      const target = posix.normalize(posix.join(posix.dirname(file), specifier));
      if (!target.startsWith('src/')) continue;
      if (!allowed.some((prefix) => target.startsWith(prefix))) found.push({ file, target });
    }
  }
  return found;
}

export interface Violation {
  readonly file: string;
  readonly specifier: string;
  readonly target: string;
  readonly rule: ImportRule;
}

const SPECIFIER =
  /(?:^|[\s;])(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;])import\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g;

/** Every module specifier of a source text, in order. */
export function importsOf(source: string): string[] {
  const found: string[] = [];
  for (const match of source.matchAll(SPECIFIER)) {
    const specifier = match[1] ?? match[2] ?? match[3];
    if (specifier !== undefined) found.push(specifier);
  }
  return found;
}

/** The first folder below src/ of a path like "src/ui/home/home_screen.tsx", or null. */
function layerOf(path: string): string | null {
  const parts = path.split('/');
  return parts[0] === 'src' && parts.length > 2 ? (parts[1] ?? null) : null;
}

/**
 * The backwards imports of a set of files, keyed by their path from the repository root
 * ("src/controller/x.ts"). Only relative specifiers can reach another folder of src/.
 */
export function checkImports(
  files: ReadonlyMap<string, string>,
  rules: readonly ImportRule[] = IMPORT_RULES,
): Violation[] {
  const violations: Violation[] = [];
  for (const [file, source] of files) {
    const layer = layerOf(file);
    const rule = rules.find((r) => r.from === layer);
    if (rule === undefined) continue;
    if (rule.sourcesOnly === true && /\.test\.tsx?$/.test(file)) continue;
    for (const specifier of importsOf(source)) {
      if (!specifier.startsWith('.')) continue;
      const target = posix.normalize(posix.join(posix.dirname(file), specifier));
      const targetLayer = layerOf(target);
      if (targetLayer !== null && rule.mustNotImport.includes(targetLayer)) {
        violations.push({ file, specifier, target, rule });
      }
    }
  }
  return violations;
}

/** The TypeScript sources below `dir`, keyed by their path from `root`, with forward slashes. */
export function readSources(root: string, dir = 'src'): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name)) {
        files.set(relative(root, path).split('\\').join('/'), readFileSync(path, 'utf8'));
      }
    }
  };
  walk(join(root, dir));
  return files;
}
