import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** One secret found: which setting's value, and in which file. */
export interface SecretHit {
  readonly setting: string;
  readonly file: string;
}

function filesBelow(path: string): string[] {
  const info = statSync(path, { throwIfNoEntry: false });
  if (info === undefined) return [];
  if (!info.isDirectory()) return [path];
  return readdirSync(path).flatMap((name) => filesBelow(join(path, name)));
}

/**
 * Looks for each secret value in every file below `paths`, as it is and as a JSON string
 * would escape it (a value inlined into a bundle). Reports the setting's name, never the value.
 */
export function scanForSecrets(
  paths: readonly string[],
  secrets: Readonly<Record<string, string>>,
): SecretHit[] {
  const forms = Object.entries(secrets).map(([setting, value]) => ({
    setting,
    needles: [...new Set([value, JSON.stringify(value).slice(1, -1)])],
  }));
  const hits: SecretHit[] = [];
  for (const file of paths.flatMap(filesBelow)) {
    const text = readFileSync(file).toString('latin1');
    for (const { setting, needles } of forms) {
      if (needles.some((needle) => text.includes(needle))) hits.push({ setting, file });
    }
  }
  return hits;
}
