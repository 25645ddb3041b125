import { INDEX_FILE } from './indexes';
import { firestoreRules, storageRules } from './rules_text';
import { FIRESTORE_POLICY, STORAGE_POLICY } from './table';

export * from './expr';
export * from './indexes';
export * from './match';
export * from './rules_text';
export * from './table';

/** The deployed files, by their path from the repository root, as `npm run rules` writes them. */
export function generatedRuleFiles(): Record<string, string> {
  return {
    'firestore.rules': firestoreRules(FIRESTORE_POLICY),
    'storage.rules': storageRules(STORAGE_POLICY),
    'firestore.indexes.json': `${JSON.stringify(INDEX_FILE, null, 2)}\n`,
  };
}
