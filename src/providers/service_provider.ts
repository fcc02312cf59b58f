import { isJsonObject, type JsonObject, type JsonValue } from '../models/json';
import { scannedServiceFromJson, type ScannedService } from '../models/scanned_service';
import { ServiceLogModel, ServiceModel } from '../models/service_model';
import {
  ApiPaths,
  ApiService,
  getAssignedServices,
  getServiceHistory,
  mapOf,
  statusOf,
  type ApiAnswer,
} from '../services/api_service';
import { defaultClientSettings, type ClientSettings } from '../services/http_client';
import { i18n } from '../utils/i18n';
import { debugLog } from '../utils/log';
import { ChangeNotifier } from './change_notifier';
import { outcomeOfMap, type Failure, type Outcome, type SignedOut } from './outcome';
import { NO_SESSION, type Session } from './session';

/** There is no session: nothing is sent. Made when told, in the language shown then. */
function signedOutOutcome(): SignedOut {
  return { kind: 'signedOut', message: i18n.t('services.signedOut') };
}

/**
 * Where a list stands in the current session: no load yet; its first load
 * (or a retry after failures) under way; it holds an answer of this session
 * (reloads keep it so); every load so far failed, so it holds none.
 */
export type ListStatus = 'idle' | 'loading' | 'loaded' | 'failed';

/** A scan's outcome; `noService` is an acceptance without a service object to show. */
export type ScanOutcome = Outcome<ScannedService> | { readonly kind: 'noService' };

/** What the backend recorded for an accepted confirmation. */
export interface RecordedConfirmation {
  /**
   * The recorded entry's status as the backend wrote it ("valid", "invalid",
   * "pending"…); null when neither the answer nor the reloaded history names it.
   */
  readonly status: string | null;
}

/** A confirmation's outcome; an acceptance's message is the backend's (e.g. the distance of an invalid one). */
export type ConfirmOutcome = Outcome<RecordedConfirmation>;

/** The entry the answer's "data" carries: under "service_log", or the data itself. */
function recordedEntry(data: JsonValue | undefined): JsonObject | null {
  if (!isJsonObject(data)) return null;
  return isJsonObject(data.service_log) ? data.service_log : data;
}

/**
 * A transport failure's one message. The library's own description of a
 * connection that could not be made is just "Network Error": after the
 * prefix it would say the same thing twice, so it counts as no description.
 */
export function connectionFailureMessage(description: string | null): string {
  const repeats = description !== null && /^\s*network error[.!]?\s*$/i.test(description);
  return i18n.t('network.errorWith', {
    description: description === null || repeats ? i18n.t('network.checkConnection') : description,
  });
}

export interface ServiceProviderDependencies {
  apiService?: ApiService;
  /** The settings of the short-lived clients of the two list loads. */
  clientSettings?: () => ClientSettings;
  /** The signed-in session whose token signs the requests (the `AuthProvider`). */
  session?: Session;
}

/** What one list load can end in: it is sent with a token, so never `signedOut` or `sessionEnded`. */
type ListOutcome<T> = Exclude<Outcome<readonly T[]>, { kind: 'signedOut' | 'sessionEnded' }>;

interface ListLoad<T> {
  path: string;
  fetch: (token: string, settings: ClientSettings) => Promise<ApiAnswer>;
  /** The array of the answer's "data" (null for an empty list); throws when malformed. */
  items: (data: JsonValue | undefined) => JsonValue[] | null;
  build: (item: JsonObject) => T;
  store: (list: T[]) => void;
  status: ListState;
  /** The texts of a failed load, made when it fails. */
  refusedMessage: () => string;
  unexpectedMessage: () => string;
}

/** A list's status, with the session (its token) it belongs to. */
class ListState {
  private _token: string | null = null;
  private _status: ListStatus = 'idle';
  private _failure: string | null = null;

  statusFor(token: string | null): ListStatus {
    return token !== null && token === this._token ? this._status : 'idle';
  }

  /** Why the last load failed, while the list has none of this session's. */
  failureFor(token: string | null): string | null {
    return this.statusFor(token) === 'failed' ? this._failure : null;
  }

  started(token: string): void {
    const now = this.statusFor(token);
    this._token = token;
    if (now !== 'loaded') this._status = 'loading';
  }

  ended(token: string, failure: string | null): void {
    if (token !== this._token) return;
    if (failure === null) this._status = 'loaded';
    else if (this._status !== 'loaded') {
      this._status = 'failed';
      this._failure = failure;
    }
  }
}

function asArray(value: JsonValue | undefined, key: string): JsonValue[] {
  if (!Array.isArray(value)) throw new Error(`${key}: not an array`);
  return value;
}

function asObject(value: JsonValue, key: string): JsonObject {
  if (!isJsonObject(value)) throw new Error(`${key}: an element is not a JSON object`);
  return value;
}

/** The signed-in user's assigned services and confirmation history, and the scan and confirm calls. */
export class ServiceProvider extends ChangeNotifier {
  private _assignedServices: readonly ServiceModel[] = [];
  private _serviceHistory: readonly ServiceLogModel[] = [];
  private _isLoading = false;
  private _errorMessage: string | null = null;
  private readonly _assignedStatus = new ListState();
  private readonly _historyStatus = new ListState();
  private readonly _apiService: ApiService;
  private readonly _clientSettings: () => ClientSettings;
  private readonly _session: Session;

  constructor(dependencies: ServiceProviderDependencies = {}) {
    super();
    this._apiService = dependencies.apiService ?? new ApiService();
    this._clientSettings = dependencies.clientSettings ?? defaultClientSettings;
    this._session = dependencies.session ?? NO_SESSION;
  }

  get assignedServices(): readonly ServiceModel[] {
    return this._assignedServices;
  }

  get serviceHistory(): readonly ServiceLogModel[] {
    return this._serviceHistory;
  }

  /** True while any operation runs; whichever ends first clears it. */
  get isLoading(): boolean {
    return this._isLoading;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  get assignedServicesStatus(): ListStatus {
    return this._assignedStatus.statusFor(this._session.token);
  }

  get serviceHistoryStatus(): ListStatus {
    return this._historyStatus.statusFor(this._session.token);
  }

  /** The message of the failed load while `assignedServicesStatus` is failed, else null. */
  get assignedServicesFailure(): string | null {
    return this._assignedStatus.failureFor(this._session.token);
  }

  /** The message of the failed load while `serviceHistoryStatus` is failed, else null. */
  get serviceHistoryFailure(): string | null {
    return this._historyStatus.failureFor(this._session.token);
  }

  /**
   * The one answer to "is there a session to send with?": null when there
   * is, else the outcome to tell. Screens that must check before they do
   * anything else (take a position) ask here.
   */
  signedOut(): SignedOut | null {
    return this._session.token === null ? signedOutOutcome() : null;
  }

  // ---- the session's operations, with typed outcomes ----

  loadAssignedServices(): Promise<Outcome<readonly ServiceModel[]>> {
    return this._withToken((token) => this._loadList(this._assignedLoad(), token));
  }

  loadServiceHistory(): Promise<Outcome<readonly ServiceLogModel[]>> {
    return this._withToken((token) => this._loadList(this._historyLoad(), token));
  }

  scan(qrData: string): Promise<ScanOutcome> {
    return this._withToken(async (token): Promise<ScanOutcome> => {
      const { outcome } = await this._scan(qrData, token);
      if (outcome.kind !== 'ok') return outcome;
      const data = outcome.value.data;
      const service = isJsonObject(data) ? data.service : undefined;
      if (!isJsonObject(service)) return { kind: 'noService' };
      return { ...outcome, value: scannedServiceFromJson(service) };
    });
  }

  /** Confirms; on acceptance both lists are reloaded before the outcome is given. */
  confirm(
    serviceId: number,
    latitude: number,
    longitude: number,
    notes: string | null,
  ): Promise<ConfirmOutcome> {
    return this._withToken(async (token): Promise<ConfirmOutcome> => {
      const { outcome } = await this._confirm(serviceId, latitude, longitude, notes, token);
      // A refusal that ended the session, or a sign-out meanwhile: nobody to tell.
      if (this._session.token !== token) return { kind: 'sessionEnded' };
      if (outcome.kind !== 'ok') return outcome;
      return { ...outcome, value: { status: this._recordedStatus(outcome.value.data) } };
    });
  }

  /** The answer's status of the new entry, else that of the reloaded history's entry of its id. */
  private _recordedStatus(data: JsonValue | undefined): string | null {
    const entry = recordedEntry(data);
    if (entry === null) return null;
    if (typeof entry.status === 'string') return entry.status;
    const id = entry.id;
    if (typeof id !== 'number') return null;
    return this._serviceHistory.find((log) => log.id === id)?.status ?? null;
  }

  private async _withToken<R>(run: (token: string) => Promise<R>): Promise<R | Failure> {
    const token = this._session.token;
    return token === null ? signedOutOutcome() : run(token);
  }

  // ---- the documented operations, with the token given ----

  async fetchAssignedServices(token: string): Promise<boolean> {
    return (await this._loadList(this._assignedLoad(), token)).kind === 'ok';
  }

  async fetchServiceHistory(token: string): Promise<boolean> {
    return (await this._loadList(this._historyLoad(), token)).kind === 'ok';
  }

  async scanQrCode(qrData: string, token: string): Promise<JsonObject> {
    return (await this._scan(qrData, token)).map;
  }

  async confirmService(
    serviceId: number,
    latitude: number,
    longitude: number,
    notes: string | null,
    token: string,
  ): Promise<JsonObject> {
    return (await this._confirm(serviceId, latitude, longitude, notes, token)).map;
  }

  // ---- the work ----

  private _assignedLoad(): ListLoad<ServiceModel> {
    return {
      path: ApiPaths.assignedServices,
      fetch: getAssignedServices,
      items: (data) => asArray(data, 'data'),
      build: (item) => ServiceModel.fromJson(item),
      store: (list) => (this._assignedServices = list),
      status: this._assignedStatus,
      refusedMessage: () => i18n.t('services.assignedServicesRefused'),
      unexpectedMessage: () => i18n.t('services.assignedServicesUnexpected'),
    };
  }

  private _historyLoad(): ListLoad<ServiceLogModel> {
    return {
      path: ApiPaths.serviceHistory,
      fetch: getServiceHistory,
      items: (data) => {
        if (!isJsonObject(data)) throw new Error('data: not a JSON object');
        const logs = data.logs;
        return logs === null || logs === undefined ? null : asArray(logs, 'data.logs');
      },
      build: (item) => ServiceLogModel.fromJson(item),
      store: (list) => (this._serviceHistory = list),
      status: this._historyStatus,
      refusedMessage: () => i18n.t('services.serviceHistoryRefused'),
      unexpectedMessage: () => i18n.t('services.serviceHistoryUnexpected'),
    };
  }

  private async _loadList<T>(load: ListLoad<T>, token: string): Promise<ListOutcome<T>> {
    load.status.started(token);
    this._setLoading(true);
    this._setSuccess();
    const outcome = await this._readList(load, token);
    const failure =
      outcome.kind === 'ok'
        ? null
        : outcome.kind === 'refused'
          ? load.refusedMessage()
          : outcome.message;
    load.status.ended(token, failure);
    if (failure !== null) this._setError(failure);
    this._setLoading(false);
    return outcome;
  }

  private async _readList<T>(load: ListLoad<T>, token: string): Promise<ListOutcome<T>> {
    try {
      const answer = await load.fetch(token, this._clientSettings());
      this._reportRefusal(answer, token, load.path);
      if (answer.kind === 'failed') {
        const message = connectionFailureMessage(answer.failure.description);
        return { kind: 'connectionFailed', message };
      }
      if (answer.kind === 'malformed')
        return { kind: 'unexpected', message: load.unexpectedMessage() };
      const body = answer.envelope;
      if (answer.status !== 200 || body.success !== true) {
        return { kind: 'refused', message: load.refusedMessage(), status: answer.status };
      }
      const items = load.items(body.data);
      // Built in full before anything is replaced: one bad element keeps the old list.
      const list = (items ?? []).map((item, index) => load.build(asObject(item, `[${index}]`)));
      load.store(list);
      return { kind: 'ok', value: list, message: null };
    } catch {
      return { kind: 'unexpected', message: load.unexpectedMessage() };
    }
  }

  private async _scan(
    qrData: string,
    token: string,
  ): Promise<{ map: JsonObject; outcome: Outcome<JsonObject> }> {
    debugLog(`[ServiceProvider] Scanning QR Code with data: ${qrData}`);
    this._setLoading(true);
    this._setSuccess();
    try {
      const answer = await this._apiService.scanQrCode(qrData, token);
      const map = mapOf(answer);
      this._reportRefusal(answer, token, ApiPaths.scanQr);
      this._setLoading(false);
      return { map, outcome: outcomeOfMap(map) };
    } catch {
      return this._unexpected();
    }
  }

  private async _confirm(
    serviceId: number,
    latitude: number,
    longitude: number,
    notes: string | null,
    token: string,
  ): Promise<{ map: JsonObject; outcome: Outcome<JsonObject> }> {
    debugLog(
      `[ServiceProvider] Confirming service ID: ${serviceId} at (${latitude}, ${longitude})`,
    );
    this._setLoading(true);
    this._setSuccess();
    try {
      const answer = await this._apiService.confirmService(
        serviceId,
        latitude,
        longitude,
        notes,
        token,
      );
      const map = mapOf(answer);
      this._reportRefusal(answer, token, ApiPaths.confirmService);
      if (map.success === true) {
        this._setSuccess();
        await this.fetchAssignedServices(token);
        await this.fetchServiceHistory(token);
      }
      this._setLoading(false);
      return { map, outcome: outcomeOfMap(map) };
    } catch {
      return this._unexpected();
    }
  }

  private _unexpected(): { map: JsonObject; outcome: Outcome<JsonObject> } {
    const message = i18n.t('network.error');
    this._setError(message);
    this._setLoading(false);
    return {
      map: { success: false, message },
      outcome: { kind: 'unexpected', message },
    };
  }

  /** A 401 to this token's request: the session holder decides whether it ends the session. */
  private _reportRefusal(answer: ApiAnswer, token: string, path: string): void {
    if (statusOf(answer) !== 401) return;
    try {
      this._session.sessionRefused({ token, path });
    } catch (error) {
      // The caller still gets its own answer; the holder's fault is its own.
      debugLog(`[ServiceProvider] Reporting the ended session failed: ${String(error)}`);
    }
  }

  private _setLoading(value: boolean): void {
    this._isLoading = value;
    this.notifyListeners();
  }

  private _setSuccess(): void {
    this._errorMessage = null;
    this.notifyListeners();
  }

  private _setError(message: string): void {
    this._errorMessage = message;
    this.notifyListeners();
  }
}
