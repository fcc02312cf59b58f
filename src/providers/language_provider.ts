import { deviceLanguageTags } from '../services/device_locales';
import { readLanguageHint, writeLanguageHint } from '../services/language_hint';
import { openSessionStore as openDefaultStore } from '../services/session_store';
import type { OpenSessionStore } from '../services/session_store_types';
import { describeError } from '../utils/describe_error';
import { i18n, languageOf, type LanguageCode } from '../utils/i18n';
import { applyLanguage, prepareLanguage } from '../utils/language_assets';
import { debugLog } from '../utils/log';
import { ChangeNotifier } from './change_notifier';

/** The preference-store entry of the employee's choice; sign-out leaves it. */
export const LANGUAGE_KEY = 'app_language';

export interface LanguageProviderDependencies {
  openStore?: OpenSessionStore;
  /** The device's languages, preferred first. */
  deviceLanguages?: () => readonly string[];
  /** The page's copy of the choice, read before the store can be. */
  hint?: { read: () => string | null; write: (language: LanguageCode | null) => void };
  /** Fetches a language's catalogue (and, on the web, its fonts). */
  prepare?: (language: LanguageCode) => Promise<void>;
}

/** The device's language when the app is written in it, otherwise English. */
function deviceLanguage(tags: readonly string[]): LanguageCode {
  return languageOf(tags[0]) ?? 'en';
}

/**
 * The language the app's texts are in: the employee's choice, kept in the
 * preference store, or else the device's. Its texts come from the one
 * translator (`utils/i18n`), which this object switches; screens redraw
 * through it.
 */
export class LanguageProvider extends ChangeNotifier {
  private _language: LanguageCode;
  private _isReady = false;
  private _chosen = false;
  /** Counts switches: only the latest one takes effect when two overlap. */
  private _switches = 0;
  private readonly _openStore: OpenSessionStore;
  private readonly _prepare: (language: LanguageCode) => Promise<void>;
  private readonly _writeHint: (language: LanguageCode | null) => void;
  private readonly _device: LanguageCode;
  private readonly _hinted: boolean;
  private _resolveReady: () => void = () => undefined;
  /** Settles when the first language is in effect, its catalogue loaded. */
  readonly ready: Promise<void>;

  constructor(dependencies: LanguageProviderDependencies = {}) {
    super();
    this._openStore = dependencies.openStore ?? openDefaultStore;
    this._prepare = dependencies.prepare ?? prepareLanguage;
    const hint = dependencies.hint ?? { read: readLanguageHint, write: writeLanguageHint };
    this._writeHint = hint.write;
    this._device = deviceLanguage((dependencies.deviceLanguages ?? deviceLanguageTags)());
    const hinted = languageOf(hint.read());
    this._hinted = hinted !== null;
    this._language = hinted ?? this._device;
    this.ready = new Promise((resolve) => {
      this._resolveReady = resolve;
    });
    void this._restore();
  }

  /** The language shown now. */
  get language(): LanguageCode {
    return this._language;
  }

  /** False until the first language's texts are there; the root shows the splash view meanwhile. */
  get isReady(): boolean {
    return this._isReady;
  }

  /**
   * Shows every text in `language` at once and keeps the choice. False when
   * its catalogue could not be fetched (offline before it was ever loaded):
   * the app stays in the language it was in.
   */
  async choose(language: LanguageCode): Promise<boolean> {
    this._chosen = true;
    try {
      await this._switch(language);
    } catch (error) {
      debugLog(`[LanguageProvider] Could not load ${language}: ${describeError(error)}`);
      return false;
    }
    this._becomeReady();
    this._writeHint(language);
    try {
      const store = await this._openStore();
      await store.setItem(LANGUAGE_KEY, language);
    } catch (error) {
      // Shown now all the same; the next start follows the device again.
      debugLog(`[LanguageProvider] Could not keep the language: ${describeError(error)}`);
    }
    return true;
  }

  private async _switch(language: LanguageCode): Promise<void> {
    const switchNumber = ++this._switches;
    await this._prepare(language);
    if (switchNumber !== this._switches) return;
    if (i18n.language !== language) await i18n.changeLanguage(language);
    this._language = language;
    applyLanguage(language);
  }

  private async _restore(): Promise<void> {
    // The hinted (or the device's) language is fetched while the store is read.
    const early = this._language;
    const fetching = this._prepare(early).then(
      () => true,
      () => false,
    );
    // The page's hint is written with the store's entry: with one, the first
    // screen need not wait for the store (on the web, a database to open).
    if (this._hinted) {
      void fetching.then((fetched) => {
        if (!fetched || this._chosen || this._isReady) return;
        this._markReady(early);
      });
    }
    let stored: LanguageCode | null = null;
    let readable = true;
    try {
      const store = await this._openStore();
      stored = languageOf(await store.getItem(LANGUAGE_KEY));
    } catch (error) {
      readable = false;
      debugLog(`[LanguageProvider] Could not read the language: ${describeError(error)}`);
    }
    await fetching;
    if (this._chosen) return;
    const language = stored ?? (readable ? this._device : early);
    if (readable) this._writeHint(stored);
    if (this._isReady && language === this._language) return;
    try {
      await this._switch(language);
    } catch (error) {
      debugLog(`[LanguageProvider] Could not load ${language}: ${describeError(error)}`);
      await this._switch('en');
    }
    if (this._chosen) return;
    this._becomeReady();
  }

  private _markReady(language: LanguageCode): void {
    void this._switch(language).then(() => {
      if (this._chosen || this._isReady) return;
      this._becomeReady();
    });
  }

  /** Every switch notifies; the first also lets the root draw its first screen. */
  private _becomeReady(): void {
    this._isReady = true;
    this.notifyListeners();
    this._resolveReady();
  }
}
