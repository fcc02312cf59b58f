import { isJsonObject, type JsonObject, type JsonValue } from '../models/json';
import { ServiceLogModel, ServiceModel } from '../models/service_model';
import { ApiService, getAssignedServices, getServiceHistory } from '../services/api_service';
import { defaultClientSettings, type ClientSettings } from '../services/http_client';
import { TransportFailure, type HttpAnswer } from '../services/transport_failure';
import { debugLog } from '../utils/log';
import { ChangeNotifier } from './change_notifier';

const NETWORK_ERROR = 'Network error. Please check your connection.';

export interface ServiceProviderDependencies {
  apiService?: ApiService;
  /** The settings of the short-lived clients of the two list loads. */
  clientSettings?: () => ClientSettings;
}

interface ListLoad<T> {
  fetch: (token: string, settings: ClientSettings) => Promise<HttpAnswer>;
  /** The array of the answer's "data" (null for an empty list); throws when malformed. */
  items: (data: JsonValue | undefined) => JsonValue[] | null;
  build: (item: JsonObject) => T;
  store: (list: T[]) => void;
  refusedMessage: string;
  unexpectedMessage: string;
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
  private readonly _apiService: ApiService;
  private readonly _clientSettings: () => ClientSettings;

  constructor(dependencies: ServiceProviderDependencies = {}) {
    super();
    this._apiService = dependencies.apiService ?? new ApiService();
    this._clientSettings = dependencies.clientSettings ?? defaultClientSettings;
  }

  get assignedServices(): readonly ServiceModel[] {
    return this._assignedServices;
  }

  get serviceHistory(): readonly ServiceLogModel[] {
    return this._serviceHistory;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  fetchAssignedServices(token: string): Promise<boolean> {
    return this._loadList(
      {
        fetch: getAssignedServices,
        items: (data) => asArray(data, 'data'),
        build: (item) => ServiceModel.fromJson(item),
        store: (list) => (this._assignedServices = list),
        refusedMessage: 'Failed to fetch assigned services',
        unexpectedMessage: 'Unexpected error occurred while fetching assigned services.',
      },
      token,
    );
  }

  fetchServiceHistory(token: string): Promise<boolean> {
    return this._loadList(
      {
        fetch: getServiceHistory,
        items: (data) => {
          if (!isJsonObject(data)) throw new Error('data: not a JSON object');
          const logs = data.logs;
          return logs === null || logs === undefined ? null : asArray(logs, 'data.logs');
        },
        build: (item) => ServiceLogModel.fromJson(item),
        store: (list) => (this._serviceHistory = list),
        refusedMessage: 'Failed to fetch service history',
        unexpectedMessage: 'Unexpected error occurred',
      },
      token,
    );
  }

  private async _loadList<T>(load: ListLoad<T>, token: string): Promise<boolean> {
    this._setLoading(true);
    this._setSuccess();
    try {
      const answer = await load.fetch(token, this._clientSettings());
      const body = answer.body;
      if (!isJsonObject(body)) throw new Error('the answer is not a JSON object');
      if (answer.status !== 200 || body.success !== true) {
        this._setError(load.refusedMessage);
        this._setLoading(false);
        return false;
      }
      const items = load.items(body.data);
      // Built in full before anything is replaced: one bad element keeps the old list.
      const list = (items ?? []).map((item, index) => load.build(asObject(item, `[${index}]`)));
      load.store(list);
      this._setLoading(false);
      return true;
    } catch (error) {
      if (error instanceof TransportFailure) {
        this._setError(`Network error: ${error.description ?? 'Please check your connection'}`);
      } else {
        this._setError(load.unexpectedMessage);
      }
      this._setLoading(false);
      return false;
    }
  }

  async scanQrCode(qrData: string, token: string): Promise<JsonObject> {
    debugLog(`[ServiceProvider] Scanning QR Code with data: ${qrData}`);
    this._setLoading(true);
    this._setSuccess();
    try {
      const response = await this._apiService.scanQrCode(qrData, token);
      this._setLoading(false);
      return response;
    } catch {
      this._setError(NETWORK_ERROR);
      this._setLoading(false);
      return { success: false, message: NETWORK_ERROR };
    }
  }

  async confirmService(
    serviceId: number,
    latitude: number,
    longitude: number,
    notes: string | null,
    token: string,
  ): Promise<JsonObject> {
    debugLog(
      `[ServiceProvider] Confirming service ID: ${serviceId} at (${latitude}, ${longitude})`,
    );
    this._setLoading(true);
    this._setSuccess();
    try {
      const response = await this._apiService.confirmService(
        serviceId,
        latitude,
        longitude,
        notes,
        token,
      );
      if (response.success === true) {
        this._setSuccess();
        await this.fetchAssignedServices(token);
        await this.fetchServiceHistory(token);
      }
      this._setLoading(false);
      return response;
    } catch {
      this._setError(NETWORK_ERROR);
      this._setLoading(false);
      return { success: false, message: NETWORK_ERROR };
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
