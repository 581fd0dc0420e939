/*
 * Swaps the client's device stores for new in-memory ones, so nothing kept by an earlier test
 * carries over; call it before code that reads preferences or credentials.
 */
import { setPlatformStores } from '../../src/platform/storage/stores';
import { EncryptedCredentialStore, MemoryVault } from '../../src/platform/storage/credential_store';
import {
  MemoryStorage,
  WebStoragePreferenceStore,
} from '../../src/platform/storage/preference_store';

/** Starts the device's preferences and credential store empty, in memory. */
export function useFreshStores(): void {
  setPlatformStores({
    preferences: new WebStoragePreferenceStore(new MemoryStorage()),
    credentials: new EncryptedCredentialStore(new MemoryVault()),
  });
}
