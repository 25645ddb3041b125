export {
  createLocalCloud,
  DEFAULT_DATABASE_NAME,
  type LocalCloud,
  type LocalCloudOptions,
} from './create_local_cloud';
export {
  type AccountChooser,
  type CodeSent,
  DEFAULT_DEMO_ACCOUNT,
  DEFAULT_DEMO_CODE,
  type DemoAccount,
  LocalAuthService,
  type SeedAccount,
} from './local_auth_service';
export { LocalDocumentStore, MAX_TRANSACTION_ATTEMPTS, NEARBY_TOLERANCE } from './local_document_store';
export { LocalFileStorage } from './local_file_storage';
export { DEFAULT_SAVE_RETRY, idbPersistence, type Persistence, type SaveRetry } from './persistence';
export { CloudStats, Latency, LocalStoreError } from './runtime';
