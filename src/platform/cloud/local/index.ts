export {
  createLocalCloud,
  DEFAULT_DATABASE_NAME,
  type LocalCloud,
  type LocalCloudOptions,
} from './createLocalCloud';
export {
  type AccountChooser,
  type CodeSent,
  DEFAULT_DEMO_ACCOUNT,
  DEFAULT_DEMO_CODE,
  type DemoAccount,
  LocalAuthService,
  type SeedAccount,
} from './LocalAuthService';
export { LocalDocumentStore, MAX_TRANSACTION_ATTEMPTS, NEARBY_TOLERANCE } from './LocalDocumentStore';
export { LocalFileStorage } from './LocalFileStorage';
export { DEFAULT_SAVE_RETRY, idbPersistence, type Persistence, type SaveRetry } from './persistence';
export { CloudStats, Latency, LocalStoreError } from './runtime';
