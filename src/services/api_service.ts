import { encodeJson, isJsonObject, JsonFloat, type JsonObject } from '../models/json';
import { i18n } from '../utils/i18n';
import { debugLog } from '../utils/log';
import {
  createHttpClient,
  defaultClientSettings,
  type ClientSettings,
  type HttpClient,
  type HttpRequest,
} from './http_client';
import { failureMessage, TransportFailure, type HttpAnswer } from './transport_failure';

/** The backend's paths below the base URL. */
export const ApiPaths = {
  login: '/auth/login',
  logout: '/auth/logout',
  changePassword: '/user/change-password',
  scanQr: '/services/scan-qr',
  confirmService: '/service-logs/confirm',
  assignedServices: '/user/assigned-services',
  serviceHistory: '/user/service-history',
} as const;

/** An answer of 200–299 whose body is not a JSON object; callers treat it as unexpected. */
export class MalformedAnswerError extends Error {
  constructor(readonly status: number) {
    super(`The answer (status ${status}) is not a JSON object`);
    this.name = 'MalformedAnswerError';
  }
}

/**
 * Every answer of the client, in one shape: the decoded envelope of an answer
 * with a status of 200–299; such an answer whose body is not a JSON object;
 * or a failure in transport (a status outside 200–299 included), with the
 * error map that stands in for the envelope.
 */
export type ApiAnswer =
  | { readonly kind: 'answer'; readonly status: number; readonly envelope: JsonObject }
  | { readonly kind: 'malformed'; readonly status: number }
  | { readonly kind: 'failed'; readonly failure: TransportFailure; readonly errorMap: JsonObject };

/** The status the backend answered with; 0 when there was no answer. */
export function statusOf(answer: ApiAnswer): number {
  if (answer.kind === 'failed') return answer.failure.answer?.status ?? 0;
  return answer.status;
}

/**
 * The answer as the map the callers read: the envelope or the error map. A
 * malformed answer rejects with `MalformedAnswerError`; each caller has its
 * own message for it.
 */
export function mapOf(answer: ApiAnswer): JsonObject {
  switch (answer.kind) {
    case 'answer':
      return answer.envelope;
    case 'failed':
      return answer.errorMap;
    case 'malformed':
      throw new MalformedAnswerError(answer.status);
  }
}

/** The error map for a failure: with the body's own message when it sent a JSON object. */
export function errorMapOf(failure: TransportFailure): JsonObject {
  const answer = failure.answer;
  if (answer !== null && isJsonObject(answer.body)) {
    const message = answer.body.message;
    return {
      success: false,
      // Kept as it came, text or not: each caller judges a message that is not a text.
      message: message ?? i18n.t('network.errorOccurred'),
      errors: answer.body.errors ?? null,
      status_code: answer.status,
    };
  }
  return {
    success: false,
    message: failureMessage(failure.kind),
    errors: null,
    status_code: answer === null ? 0 : answer.status,
    error_type: failure.kind,
  };
}

async function send(client: HttpClient, request: HttpRequest): Promise<ApiAnswer> {
  let answer: HttpAnswer;
  try {
    answer = await client.send(request);
  } catch (error) {
    if (error instanceof TransportFailure) {
      return { kind: 'failed', failure: error, errorMap: errorMapOf(error) };
    }
    throw error;
  }
  if (!isJsonObject(answer.body)) return { kind: 'malformed', status: answer.status };
  return { kind: 'answer', status: answer.status, envelope: answer.body };
}

function bodyText(answer: HttpAnswer | null): string {
  if (answer === null) return 'null';
  return typeof answer.body === 'string' ? answer.body : encodeJson(answer.body);
}

/**
 * The client for the requests that sign in and out or change something. It
 * keeps no token: every authorised operation takes it as an argument. Each
 * operation gives back an `ApiAnswer`; a failure in transport is logged.
 */
export class ApiService {
  private readonly _client: HttpClient;

  constructor(settings: ClientSettings = defaultClientSettings()) {
    this._client = createHttpClient(settings);
  }

  login(login: string, password: string): Promise<ApiAnswer> {
    return this._send({ method: 'POST', path: ApiPaths.login, body: { login, password } });
  }

  logout(token: string): Promise<ApiAnswer> {
    return this._send({ method: 'POST', path: ApiPaths.logout, token });
  }

  changePassword(
    currentPassword: string,
    newPassword: string,
    newPasswordConfirmation: string,
    token: string,
  ): Promise<ApiAnswer> {
    return this._send({
      method: 'POST',
      path: ApiPaths.changePassword,
      token,
      body: {
        current_password: currentPassword,
        new_password: newPassword,
        new_password_confirmation: newPasswordConfirmation,
      },
    });
  }

  scanQrCode(qrData: string, token: string): Promise<ApiAnswer> {
    return this._send({ method: 'POST', path: ApiPaths.scanQr, token, body: { qr_data: qrData } });
  }

  confirmService(
    serviceId: number,
    latitude: number,
    longitude: number,
    notes: string | null | undefined,
    token: string,
  ): Promise<ApiAnswer> {
    return this._send({
      method: 'POST',
      path: ApiPaths.confirmService,
      token,
      body: {
        service_id: serviceId,
        // Sent as floats at full precision: 12 degrees goes out as 12.0.
        latitude: new JsonFloat(latitude),
        longitude: new JsonFloat(longitude),
        notes: notes ?? null,
      },
    });
  }

  /** Logs a failure in transport; the answer carries the error map for it. */
  _handleError(failure: TransportFailure): void {
    const answer = failure.answer;
    debugLog(`API Error Type: ${failure.kind}`);
    debugLog(`API Error Message: ${failure.description ?? 'null'}`);
    debugLog(`API Error Response: ${bodyText(answer)}`);
    debugLog(`API Error Status Code: ${answer === null ? 'null' : answer.status}`);
  }

  private async _send(request: HttpRequest): Promise<ApiAnswer> {
    const answer = await send(this._client, request);
    if (answer.kind === 'failed') this._handleError(answer.failure);
    return answer;
  }
}

/**
 * GET of one of the two lists with a client of its own, made for this one
 * request and then dropped. The caller decides which answers count.
 */
function getList(path: string, token: string, settings: ClientSettings): Promise<ApiAnswer> {
  return send(createHttpClient(settings), { method: 'GET', path, token });
}

export function getAssignedServices(
  token: string,
  settings: ClientSettings = defaultClientSettings(),
): Promise<ApiAnswer> {
  return getList(ApiPaths.assignedServices, token, settings);
}

export function getServiceHistory(
  token: string,
  settings: ClientSettings = defaultClientSettings(),
): Promise<ApiAnswer> {
  return getList(ApiPaths.serviceHistory, token, settings);
}
