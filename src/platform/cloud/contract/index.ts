export { type AuthHarness, type ChosenAccount, describeAuthContract } from './authContract';
export {
  describeDocumentStoreContract,
  type StoreCapabilities,
  type StoreHarness,
} from './documentStoreContract';
export { describeFileStorageContract, type FileStorageHarness } from './fileStorageContract';
export { amountText, attempt, destination, Recorder, sleep, uniqueName, uniquePhone } from './support';
