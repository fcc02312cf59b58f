import { encodeJson, isJsonObject, JsonFloat, type JsonObject } from '../models/json';
import { describeError } from '../utils/describe_error';
import { debugLog } from '../utils/log';
import {
  createHttpClient,
  defaultClientSettings,
  type ClientSettings,
  type HttpClient,
  type HttpRequest,
} from './http_client';
import { FAILURE_MESSAGES, TransportFailure, type HttpAnswer } from './transport_failure';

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

/** A request that carried a token and was answered 401: the backend no longer knows that session. */
export interface SessionRefusal {
  /** The token the refused request carried, so a stale answer cannot end a newer session. */
  readonly token: string;
  readonly path: string;
}

export type SessionRefusalListener = (refusal: SessionRefusal) => void;

let sessionRefusalListener: SessionRefusalListener | null = null;

/**
 * Sets the one listener told, at once, of every authenticated request the
 * backend answers 401 (the lists, scan, confirm, change password). Sign-out's
 * own request is left out: it ends the session anyway, and reporting it would
 * start a second sign-out. A later call replaces the listener; the function
 * returned removes it unless it was replaced meanwhile.
 */
export function setSessionRefusalListener(listener: SessionRefusalListener): () => void {
  sessionRefusalListener = listener;
  return () => {
    if (sessionRefusalListener === listener) sessionRefusalListener = null;
  };
}

function reportIfSessionRefused(request: HttpRequest, error: unknown): void {
  if (request.token === undefined || request.path === ApiPaths.logout) return;
  if (!(error instanceof TransportFailure) || error.answer?.status !== 401) return;
  try {
    sessionRefusalListener?.({ token: request.token, path: request.path });
  } catch (listenerError) {
    // The caller still gets its own answer; the listener's fault is its own.
    debugLog(`API client: the session listener failed, ${describeError(listenerError, false)}`);
  }
}

function bodyText(answer: HttpAnswer | null): string {
  if (answer === null) return 'null';
  return typeof answer.body === 'string' ? answer.body : encodeJson(answer.body);
}

/**
 * The client for the requests that sign in and out or change something. It
 * keeps no token: every authorised operation takes it as an argument.
 *
 * Each operation gives back the decoded envelope of an answer with a status of
 * 200–299, or the error map when the request failed in transport. An answer
 * whose body is not a JSON object rejects with `MalformedAnswerError`.
 */
export class ApiService {
  private readonly _client: HttpClient;

  constructor(settings: ClientSettings = defaultClientSettings()) {
    this._client = createHttpClient(settings);
  }

  login(login: string, password: string): Promise<JsonObject> {
    return this._send({ method: 'POST', path: ApiPaths.login, body: { login, password } });
  }

  logout(token: string): Promise<JsonObject> {
    return this._send({ method: 'POST', path: ApiPaths.logout, token });
  }

  changePassword(
    currentPassword: string,
    newPassword: string,
    newPasswordConfirmation: string,
    token: string,
  ): Promise<JsonObject> {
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

  scanQrCode(qrData: string, token: string): Promise<JsonObject> {
    return this._send({ method: 'POST', path: ApiPaths.scanQr, token, body: { qr_data: qrData } });
  }

  confirmService(
    serviceId: number,
    latitude: number,
    longitude: number,
    notes: string | null | undefined,
    token: string,
  ): Promise<JsonObject> {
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

  /** Builds the error map that stands in for the envelope after a transport failure. */
  _handleError(failure: TransportFailure): JsonObject {
    const answer = failure.answer;
    debugLog(`API Error Type: ${failure.kind}`);
    debugLog(`API Error Message: ${failure.description ?? 'null'}`);
    debugLog(`API Error Response: ${bodyText(answer)}`);
    debugLog(`API Error Status Code: ${answer === null ? 'null' : answer.status}`);
    if (answer !== null && isJsonObject(answer.body)) {
      const message = answer.body.message;
      return {
        success: false,
        // Kept as it came, text or not: each caller judges a message that is not a text.
        message: message ?? 'An error occurred',
        errors: answer.body.errors ?? null,
        status_code: answer.status,
      };
    }
    return {
      success: false,
      message: FAILURE_MESSAGES[failure.kind],
      errors: null,
      status_code: answer === null ? 0 : answer.status,
      error_type: failure.kind,
    };
  }

  private async _send(request: HttpRequest): Promise<JsonObject> {
    let answer: HttpAnswer;
    try {
      answer = await this._client.send(request);
    } catch (error) {
      reportIfSessionRefused(request, error);
      if (error instanceof TransportFailure) return this._handleError(error);
      throw error;
    }
    if (!isJsonObject(answer.body)) throw new MalformedAnswerError(answer.status);
    return answer.body;
  }
}

/**
 * GET of one of the two lists with a client of its own, made for this one
 * request and then dropped. Resolves with the answer of any status 200–299
 * (the caller decides what counts); rejects with a `TransportFailure`.
 */
async function getList(path: string, token: string, settings: ClientSettings): Promise<HttpAnswer> {
  const request: HttpRequest = { method: 'GET', path, token };
  try {
    return await createHttpClient(settings).send(request);
  } catch (error) {
    reportIfSessionRefused(request, error);
    throw error;
  }
}

export function getAssignedServices(
  token: string,
  settings: ClientSettings = defaultClientSettings(),
): Promise<HttpAnswer> {
  return getList(ApiPaths.assignedServices, token, settings);
}

export function getServiceHistory(
  token: string,
  settings: ClientSettings = defaultClientSettings(),
): Promise<HttpAnswer> {
  return getList(ApiPaths.serviceHistory, token, settings);
}
