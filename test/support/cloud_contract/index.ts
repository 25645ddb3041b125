export { type AuthHarness, type ChosenAccount, describeAuthContract } from './auth_contract';
export {
  describeDocumentStoreContract,
  type StoreCapabilities,
  type StoreHarness,
} from './document_store_contract';
export { describeFileStorageContract, type FileStorageHarness } from './file_storage_contract';
export { amountText, attempt, destination, Recorder, sleep, uniqueName, uniquePhone } from './support';
