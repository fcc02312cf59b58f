import { decodeJson, encodeJson, isJsonObject, type JsonObject } from '../models/json';
import { UserModel } from '../models/user_model';
import { ApiPaths, ApiService, mapOf, statusOf } from '../services/api_service';
import { preloadHttpLibrary } from '../services/http_library';
import { openSessionBroadcast, type SessionBroadcast } from '../services/session_broadcast';
import { openSessionStore as openDefaultStore } from '../services/session_store';
import type { OpenSessionStore } from '../services/session_store_types';
import { debugLog } from '../utils/log';
import { ChangeNotifier } from './change_notifier';
import { outcomeOfMap, type Outcome } from './outcome';
import type { Session, SessionRefusal } from './session';
import { describeError } from '../utils/describe_error';
import { i18n } from '../utils/i18n';
import en from '../locales/en.json';

export enum AuthState {
  uninitialized = 'uninitialized',
  authenticated = 'authenticated',
  unauthenticated = 'unauthenticated',
  loading = 'loading',
  error = 'error',
}

const TOKEN_KEY = 'auth_token';
const USER_KEY = 'user_data';

/**
 * What the login screen says after the backend ended the session, in
 * English; the notice itself is in the language shown when it ends.
 */
export const SESSION_ENDED_MESSAGE = en.auth.sessionEnded;

export interface AuthProviderDependencies {
  apiService?: ApiService;
  openStore?: OpenSessionStore;
  /** How this copy of the app hears of, and tells, the others sharing the stored session. */
  openBroadcast?: () => SessionBroadcast;
}

/** Who is signed in: the user, the bearer token and the stored session. */
export class AuthProvider extends ChangeNotifier implements Session {
  private _user: UserModel | null = null;
  private _token: string | null = null;
  private _errorMessage = '';
  private _authState: AuthState = AuthState.uninitialized;
  private _sessionEndNotice: string | null = null;
  private readonly _apiService: ApiService;
  private readonly _openStore: OpenSessionStore;
  private readonly _broadcast: SessionBroadcast;

  constructor(dependencies: AuthProviderDependencies = {}) {
    super();
    this._apiService = dependencies.apiService ?? new ApiService();
    this._openStore = dependencies.openStore ?? openDefaultStore;
    this._broadcast = (dependencies.openBroadcast ?? openSessionBroadcast)();
    this._broadcast.onSignOutElsewhere(() => this._signedOutElsewhere());
    void this._initializeAuth();
  }

  get user(): UserModel | null {
    return this._user;
  }

  get token(): string | null {
    return this._token;
  }

  get errorMessage(): string {
    return this._errorMessage;
  }

  get authState(): AuthState {
    return this._authState;
  }

  get isAuthenticated(): boolean {
    return this._authState === AuthState.authenticated && this._token !== null;
  }

  /**
   * The notice of a session the backend ended, once: the first caller gets
   * it and later ones null, so one ending shows one snack bar however many
   * screens ask.
   */
  takeSessionEndNotice(): string | null {
    const notice = this._sessionEndNotice;
    this._sessionEndNotice = null;
    return notice;
  }

  private get _userEmail(): string {
    return this._user ? this._user.email : 'null';
  }

  private async _initializeAuth(): Promise<void> {
    debugLog('[AuthProvider] Initializing authentication...');
    this._setAuthState(AuthState.loading);
    try {
      const store = await this._openStore();
      const storedToken = await store.getItem(TOKEN_KEY);
      // A stored session opens on the home screen, whose lists are requested
      // at once: the HTTP library's code can come while the user is read.
      if (storedToken !== null) preloadHttpLibrary();
      const storedUser = await store.getItem(USER_KEY);
      if (storedToken === null || storedUser === null) {
        this._setAuthState(AuthState.unauthenticated);
        debugLog('[AuthProvider] No stored data found. User is unauthenticated.');
        return;
      }
      this._token = storedToken;
      const decoded = decodeJson(storedUser);
      if (!isJsonObject(decoded)) throw new Error('user_data: stored user is not a JSON object');
      this._user = UserModel.fromJson(decoded);
      this._setAuthState(AuthState.authenticated);
      debugLog('[AuthProvider] User is authenticated from stored data.');
    } catch (error) {
      debugLog(`[AuthProvider] Failed to initialize: ${describeError(error)}`);
      await this._clearStoredAuthQuietly();
      this._setAuthState(AuthState.unauthenticated);
    }
  }

  async login(login: string, password: string): Promise<void> {
    debugLog(`[AuthProvider] Attempting login for: ${login}`);
    this._sessionEndNotice = null;
    this._setAuthState(AuthState.loading);
    try {
      const response = mapOf(await this._apiService.login(login, password));
      const data = response.data;
      if (response.success === true && data !== null && data !== undefined) {
        // A successful answer must carry the session; without it the app
        // would show the home screen with nothing to sign requests with.
        if (!isJsonObject(data)) throw new Error('data: not a JSON object');
        const token = data.token;
        const user = data.user;
        if (typeof token !== 'string') throw new Error('data.token: missing or not a text');
        if (!isJsonObject(user)) throw new Error('data.user: missing or not a JSON object');
        this._token = token;
        this._user = UserModel.fromJson(user);
        await this._storeAuthData();
        this._setAuthState(AuthState.authenticated);
        debugLog(`[AuthProvider] Login successful for user: ${this._userEmail}`);
        return;
      }
      const message = response.message;
      if (message !== null && message !== undefined && typeof message !== 'string') {
        throw new Error('message: not a text');
      }
      // The backend's own message as it comes; this side's in the language shown now.
      this._setError(message ?? i18n.t('auth.loginFailed'));
      debugLog(`[AuthProvider] Login failed: ${message ?? 'null'}`);
    } catch (error) {
      debugLog(`An unexpected error occurred during login: ${describeError(error)}`);
      this._setError(i18n.t('auth.unexpectedAtLogin'));
    }
  }

  async logout(): Promise<void> {
    debugLog(`[AuthProvider] Logging out user: ${this._userEmail}`);
    this._sessionEndNotice = null;
    this._setAuthState(AuthState.loading);
    if (this._token !== null) {
      try {
        // Its answer is not looked at; only a malformed one is logged.
        mapOf(await this._apiService.logout(this._token));
      } catch (error) {
        debugLog(
          `Logout API call failed, but logging out locally anyway: ${describeError(error, false)}`,
        );
      }
    }
    await this._forgetSession();
  }

  /**
   * Told by the state objects of a 401 to a request that carried a token
   * (sign-out's own is not reported: it ends the session anyway). For this
   * session's token the backend has ended it (expired, revoked by a password
   * change or a sign-out elsewhere). Requests in flight with the same token
   * answer 401 too; the first one ends the session and clears the token, so
   * the rest no longer match, nor does a late answer after a sign-out or to
   * an older session's request.
   */
  sessionRefused({ token, path }: SessionRefusal): void {
    if (this._authState !== AuthState.authenticated || token !== this._token) return;
    void this._endSession(path);
  }

  // As a sign-out, without its request: the backend has already let the
  // token go.
  private async _endSession(path: string): Promise<void> {
    debugLog(
      `[AuthProvider] Session ended by the backend (401 to ${path}) for: ${this._userEmail}`,
    );
    this._sessionEndNotice = i18n.t('auth.sessionEnded');
    this._setAuthState(AuthState.loading);
    await this._forgetSession();
  }

  // The end of a session on this side, whichever way it ended. The other
  // tabs share the stored session, now gone: they sign out as well.
  private async _forgetSession(): Promise<void> {
    this._user = null;
    this._token = null;
    await this._clearStoredAuthQuietly();
    this._setAuthState(AuthState.unauthenticated);
    this._broadcast.announceSignOut();
  }

  // Another tab has signed out and cleared the stored session; its request
  // has ended the session on the backend, so none is sent from here.
  private _signedOutElsewhere(): void {
    if (this._token === null) return;
    debugLog(`[AuthProvider] Signed out in another tab: ${this._userEmail}`);
    this._user = null;
    this._token = null;
    this._sessionEndNotice = null;
    this._setAuthState(AuthState.unauthenticated);
  }

  /** The documented operation: the backend's map or the error map unchanged, or a map made here. */
  async changePassword(currentPassword: string, newPassword: string): Promise<JsonObject> {
    return (await this._changePassword(currentPassword, newPassword)).map;
  }

  /** Changes the password; the session stays as it was. */
  async updatePassword(currentPassword: string, newPassword: string): Promise<Outcome<null>> {
    return (await this._changePassword(currentPassword, newPassword)).outcome;
  }

  private async _changePassword(
    currentPassword: string,
    newPassword: string,
  ): Promise<{ map: JsonObject; outcome: Outcome<null> }> {
    debugLog(`[AuthProvider] Attempting to change password for user: ${this._userEmail}`);
    const token = this._token;
    if (token === null) {
      const message = i18n.t('auth.noToken');
      return { map: { success: false, message }, outcome: { kind: 'signedOut', message } };
    }
    try {
      const answer = await this._apiService.changePassword(
        currentPassword,
        newPassword,
        newPassword,
        token,
      );
      const response = mapOf(answer);
      if (statusOf(answer) === 401) this.sessionRefused({ token, path: ApiPaths.changePassword });
      if (response.success === true) {
        debugLog('[AuthProvider] Password changed successfully.');
      } else {
        debugLog(`[AuthProvider] Password change failed: ${textOf(response.message)}`);
      }
      if (this._token !== token) return { map: response, outcome: { kind: 'sessionEnded' } };
      const read = outcomeOfMap(response);
      return { map: response, outcome: read.kind === 'ok' ? { ...read, value: null } : read };
    } catch (error) {
      debugLog(`[AuthProvider] Unexpected error during password change: ${describeError(error)}`);
      const message = i18n.t('auth.unexpected');
      return { map: { success: false, message }, outcome: { kind: 'unexpected', message } };
    }
  }

  private async _storeAuthData(): Promise<void> {
    const store = await this._openStore();
    if (this._token !== null && this._user !== null) {
      await store.setItem(TOKEN_KEY, this._token);
      await store.setItem(USER_KEY, encodeJson(this._user.toJson()));
    }
  }

  private async _clearStoredAuth(): Promise<void> {
    const store = await this._openStore();
    await store.removeItem(TOKEN_KEY);
    await store.removeItem(USER_KEY);
  }

  // Clearing runs where a failure must not stop the sign-out or the
  // start-up from reaching the login screen.
  private async _clearStoredAuthQuietly(): Promise<void> {
    try {
      await this._clearStoredAuth();
    } catch (error) {
      debugLog(`[AuthProvider] Failed to clear stored session: ${describeError(error, false)}`);
    }
  }

  private _setAuthState(state: AuthState): void {
    this._authState = state;
    this.notifyListeners();
  }

  private _setError(message: string): void {
    this._errorMessage = message;
    this._authState = AuthState.error;
    this.notifyListeners();
  }
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  return typeof value === 'string' ? value : encodeJson(value as JsonObject);
}
