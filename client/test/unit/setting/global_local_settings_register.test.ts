/*
 * Exercises the settings register against in-memory stores, one for plain preferences and one
 * vault for encrypted credentials. The register is called without an instance and takes its stores
 * from setPlatformStores, so a new pair is installed before each test and no values carry over.
 * The tests either write through the register and inspect the raw storage, or plant raw text and
 * read it through the register. That pins the stored form as well as the returned values.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  EncryptedCredentialStore,
  MemoryVault,
} from '../../../src/platform/storage/credential_store';
import {
  MemoryStorage,
  WebStoragePreferenceStore,
} from '../../../src/platform/storage/preference_store';
import { setPlatformStores } from '../../../src/platform/storage/stores';
import { GlobalLocalSettingsRegister as register } from '../../../src/global_settings_register/global_local_settings_register';

let storage: MemoryStorage;
let vault: MemoryVault;

beforeEach(() => {
  storage = new MemoryStorage();
  vault = new MemoryVault();
  setPlatformStores({
    preferences: new WebStoragePreferenceStore(storage),
    credentials: new EncryptedCredentialStore(vault),
  });
});

describe('a fresh installation', () => {
  // The rows hold functions instead of values because they are built while the tests are
  // collected, before beforeEach has installed any stores.
  it.each([
    ['session token', () => register.getSessionToken(), undefined],
    ['user record', () => register.getUserData(), undefined],
    ['theme', () => register.getThemeMode(), 'light'],
    ['chaos mode', () => register.getChaosModeEnabled(), false],
    ['rolling credits', () => register.getShowRollingCredits(), true],
    ['interface sounds', () => register.getUiSoundEnabled(), true],
    ['automatic pronunciation', () => register.getAutoAudioPlaying(), true],
    ['capture translation', () => register.getShowTranslateInCapture(), true],
    ['volume-key page turning', () => register.getVolumeKeyTurnPage(), false],
    ['reader colour theme', () => register.getEbookColorTheme(), 'followApp'],
  ])('yields the default %s', async (_name, read, expected) => {
    expect(await read()).toEqual(expected);
  });
});

describe('the session', () => {
  const user = { id: 7, username: 'mei', token: 'tok-123' };

  it('keeps the token only in the protected store and the record without it', async () => {
    await register.saveUserSession(user);
    expect(await register.getUserData()).toEqual({ id: 7, username: 'mei' });
    expect(await register.getSessionToken()).toBe('tok-123');
    // Gathers the raw text of each entry whatever its key, so a token left under an unexpected key
    // would be found too.
    const plain = [...Array(storage.length).keys()].map((i) => storage.getItem(storage.key(i)!));
    expect(plain.join('|')).not.toContain('tok-123');
    const sealed = [...(vault as unknown as { values: Map<string, unknown> }).values.values()];
    expect(JSON.stringify(sealed)).not.toContain('tok-123');
  });

  it('clears both with clearUserSession and only the record with clearUserData', async () => {
    await register.saveUserSession(user);
    await register.clearUserData();
    expect(await register.getUserData()).toBeUndefined();
    expect(await register.getSessionToken()).toBe('tok-123');
    // Saved again because the record is already gone, and clearUserSession has to be seen removing
    // both parts.
    await register.saveUserSession(user);
    await register.clearUserSession();
    expect(await register.getUserData()).toBeUndefined();
    expect(await register.getSessionToken()).toBeUndefined();
  });

  it('moves a session of the older layout on first read and stays signed in', async () => {
    // In the older layout the token stands twice, in a plain entry of its own and inside the user
    // record. By the end it must be gone from both.
    storage.setItem('leancloud_session_token', JSON.stringify('old-token'));
    // Preference values are stored JSON-encoded; the user record is itself a JSON text.
    storage.setItem(
      'user_data',
      JSON.stringify(JSON.stringify({ username: 'mei', token: 'old-token' })),
    );
    expect(await register.getSessionToken()).toBe('old-token');
    expect(storage.getItem('leancloud_session_token')).toBeNull();
    // The old entry no longer exists, so this second read can only succeed if the first one put
    // the token somewhere else.
    expect(await register.getSessionToken()).toBe('old-token');
    expect(await register.getUserData()).toEqual({ username: 'mei' });
    // Parsed twice because the stored value is JSON text inside JSON text. Reading the raw entry
    // proves that the token was dropped from the stored record, not just from the returned one.
    expect(JSON.parse(JSON.parse(storage.getItem('user_data')!) as string)).toEqual({
      username: 'mei',
    });
  });

  it('refuses a record without a text token', async () => {
    await expect(register.saveUserSession({ username: 'mei' })).rejects.toThrow(TypeError);
  });
});

describe('preferences', () => {
  it('stores the translation flag under its historical key, unchanged', async () => {
    await register.setShowTranslateInCapture(false);
    // The key says "hide" but holds the "show" flag as it is: false is stored as false. Inverting
    // it to suit the key would turn round the choices already stored.
    expect(storage.getItem('hide_translate_in_capture')).toBe('false');
    expect(await register.getShowTranslateInCapture()).toBe(false);
  });

  // An unknown name such as sepia falls back to followApp when read, whereas the app theme in the
  // next test comes back unchecked.
  it.each([
    ['eInk', 'eInk'],
    ['followApp', 'followApp'],
    ['sepia', 'followApp'],
  ])('reads the reader colour theme %s as %s', async (stored, expected) => {
    storage.setItem('ebook_color_theme', JSON.stringify(stored));
    expect(await register.getEbookColorTheme()).toBe(expected);
  });

  it('yields whatever theme text is stored', async () => {
    await register.setThemeMode('sepia');
    expect(await register.getThemeMode()).toBe('sepia');
  });
});
