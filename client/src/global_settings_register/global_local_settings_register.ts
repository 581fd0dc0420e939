import { platformStores } from '../platform/storage/stores';
import { EbookColorTheme, ebookColorThemeValues } from './ebook_color_theme';
import { NewWordHintLevel, newWordHintLevels } from './new_word_hints';

const SESSION_TOKEN = 'leancloud_session_token';
const USER_DATA = 'user_data';
const THEME_MODE = 'theme_mode';
const CHAOS_MODE = 'chaos_mode_enabled';
const ROLLING_CREDITS = 'show_rolling_credits';
const UI_SOUND = 'ui_sound_enabled';
const AUTO_AUDIO = 'auto_audio_playing';
// The stored flag shows the translation, whatever the key's name says.
const SHOW_TRANSLATE = 'hide_translate_in_capture';
const VOLUME_KEY_TURN_PAGE = 'volume_key_turn_page';
const EBOOK_COLOR_THEME = 'ebook_color_theme';
const OPEN_EBOOK = 'open_ebook_id';
const CAPTURE_DRAFT = 'capture_draft';

/** The capture under way on the capture page, kept so that a reload does not lose it. */
export interface CaptureDraft {
  /** The sentence as typed, or as analysed. */
  text: string;
  /** Whether it had been analysed (it is then analysed again). */
  analysed: boolean;
  /** The lemmas picked from it. */
  selection: string[];
}

function draftFrom(raw: string): CaptureDraft | undefined {
  try {
    const draft = JSON.parse(raw) as Partial<CaptureDraft> | null;
    if (typeof draft?.text !== 'string' || typeof draft.analysed !== 'boolean') return undefined;
    const selection = Array.isArray(draft.selection)
      ? draft.selection.filter((lemma): lemma is string => typeof lemma === 'string')
      : [];
    return { text: draft.text, analysed: draft.analysed, selection };
  } catch {
    return undefined;
  }
}
const NEW_WORD_HINTS = 'new_word_hints';
// The learner's captured forms and the dictionary's word levels, as last answered.
const CAPTURED_FORMS = 'captured_forms';
const WORD_LEVELS = 'word_levels';

export type UserRecord = Record<string, unknown>;

async function prefs() {
  return (await platformStores()).preferences;
}

async function credentials() {
  return (await platformStores()).credentials;
}

async function flag(key: string, fallback: boolean): Promise<boolean> {
  return (await prefs()).getBool(key) ?? fallback;
}

async function setFlag(key: string, value: boolean): Promise<void> {
  (await prefs()).setBool(key, value);
}

/** The device's session and preferences. Stateless: every call goes to the stores. */
export const GlobalLocalSettingsRegister = {
  async getSessionToken(): Promise<string | undefined> {
    const secure = await credentials();
    const token = await secure.read(SESSION_TOKEN);
    if (token !== undefined) return token;
    // An older layout kept the token among the plain preferences: move it.
    const store = await prefs();
    const legacy = store.getString(SESSION_TOKEN);
    if (legacy === undefined) return undefined;
    await secure.write(SESSION_TOKEN, legacy);
    store.remove(SESSION_TOKEN);
    return legacy;
  },

  async saveUserSession(user: UserRecord): Promise<void> {
    const token = user.token;
    if (typeof token !== 'string') throw new TypeError('saveUserSession needs a text "token"');
    await (await credentials()).write(SESSION_TOKEN, token);
    const store = await prefs();
    store.remove(SESSION_TOKEN);
    const { token: _token, ...record } = user;
    store.setString(USER_DATA, JSON.stringify(record));
  },

  async getUserData(): Promise<UserRecord | undefined> {
    const store = await prefs();
    const raw = store.getString(USER_DATA);
    if (raw === undefined) return undefined;
    const record = JSON.parse(raw) as unknown;
    if (record === null || typeof record !== 'object' || Array.isArray(record)) {
      throw new TypeError('Stored user data is not a JSON object');
    }
    if (!Object.hasOwn(record, 'token')) return record as UserRecord;
    const { token: _token, ...clean } = record as UserRecord;
    store.setString(USER_DATA, JSON.stringify(clean));
    return clean;
  },

  async clearUserSession(): Promise<void> {
    await (await credentials()).delete(SESSION_TOKEN);
    const store = await prefs();
    store.remove(SESSION_TOKEN);
    store.remove(USER_DATA);
    // The words the learner keeps go with the session.
    store.remove(CAPTURED_FORMS);
  },

  async clearUserData(): Promise<void> {
    (await prefs()).remove(USER_DATA);
  },

  async getThemeMode(): Promise<string> {
    return (await prefs()).getString(THEME_MODE) ?? 'light';
  },
  async setThemeMode(mode: string): Promise<void> {
    (await prefs()).setString(THEME_MODE, mode);
  },

  getChaosModeEnabled: () => flag(CHAOS_MODE, false),
  setChaosModeEnabled: (value: boolean) => setFlag(CHAOS_MODE, value),
  getShowRollingCredits: () => flag(ROLLING_CREDITS, true),
  setShowRollingCredits: (value: boolean) => setFlag(ROLLING_CREDITS, value),
  getUiSoundEnabled: () => flag(UI_SOUND, true),
  setUiSoundEnabled: (value: boolean) => setFlag(UI_SOUND, value),
  getAutoAudioPlaying: () => flag(AUTO_AUDIO, true),
  setAutoAudioPlaying: (value: boolean) => setFlag(AUTO_AUDIO, value),
  getShowTranslateInCapture: () => flag(SHOW_TRANSLATE, true),
  setShowTranslateInCapture: (value: boolean) => setFlag(SHOW_TRANSLATE, value),
  getVolumeKeyTurnPage: () => flag(VOLUME_KEY_TURN_PAGE, false),

  async getEbookColorTheme(): Promise<EbookColorTheme> {
    const name = (await prefs()).getString(EBOOK_COLOR_THEME);
    return ebookColorThemeValues.find((value) => value === name) ?? EbookColorTheme.followApp;
  },
  async setEbookColorTheme(value: EbookColorTheme): Promise<void> {
    (await prefs()).setString(EBOOK_COLOR_THEME, value);
  },

  /** The id of the book open in the reader, so a reload opens it again; none when closed. */
  async getOpenEbookId(): Promise<string | undefined> {
    return (await prefs()).getString(OPEN_EBOOK);
  },
  async setOpenEbookId(id: string | undefined): Promise<void> {
    const store = await prefs();
    if (id === undefined) store.remove(OPEN_EBOOK);
    else store.setString(OPEN_EBOOK, id);
  },

  /** The capture under way; a stored text that is not a draft reads as none. */
  async getCaptureDraft(): Promise<CaptureDraft | undefined> {
    const raw = (await prefs()).getString(CAPTURE_DRAFT);
    return raw === undefined ? undefined : draftFrom(raw);
  },
  async setCaptureDraft(draft: CaptureDraft | undefined): Promise<void> {
    const store = await prefs();
    if (draft === undefined) store.remove(CAPTURE_DRAFT);
    else store.setString(CAPTURE_DRAFT, JSON.stringify(draft));
  },

  /** The reader's new-word hints; off when absent or anything but the name of a level. */
  async getNewWordHints(): Promise<NewWordHintLevel> {
    const store = await prefs();
    let name: string | undefined;
    try {
      name = store.getString(NEW_WORD_HINTS);
    } catch {
      name = undefined;
    }
    return newWordHintLevels.find((value) => value === name) ?? NewWordHintLevel.off;
  },
  async setNewWordHints(value: NewWordHintLevel): Promise<void> {
    (await prefs()).setString(NEW_WORD_HINTS, value);
  },

  async getCapturedForms(): Promise<string | undefined> {
    return (await prefs()).getString(CAPTURED_FORMS);
  },
  async setCapturedForms(table: string): Promise<void> {
    (await prefs()).setString(CAPTURED_FORMS, table);
  },
  async clearCapturedForms(): Promise<void> {
    (await prefs()).remove(CAPTURED_FORMS);
  },
  async getWordLevels(): Promise<string | undefined> {
    return (await prefs()).getString(WORD_LEVELS);
  },
  async setWordLevels(table: string): Promise<void> {
    (await prefs()).setString(WORD_LEVELS, table);
  },
};
