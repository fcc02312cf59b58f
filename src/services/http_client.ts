import type { AxiosInstance, AxiosResponseHeaders, RawAxiosResponseHeaders } from 'axios';

import { decodeJson, encodeJson, type JsonObject, type JsonValue } from '../models/json';
import { readApiBaseUrl } from '../utils/app_config';
import { describeError } from '../utils/describe_error';
import { i18n } from '../utils/i18n';
import { debugLog } from '../utils/log';
import { perfMark } from '../utils/perf_marks';
import {
  FAILURE_KIND,
  TransportFailure,
  toTransportFailure,
  type HttpAnswer,
} from './transport_failure';
import { loadHttpLibrary, type CreateAxios } from './http_library';
import { RequestWatchdog } from './watchdog';

/** The settings every HTTP client of the app is made with. */
export interface ClientSettings {
  /** The backend's base URL as configured; checked when a client is made. */
  readonly baseUrl: string | null;
  readonly connectTimeoutMs: number;
  /** Limit for the answer to begin after sending, and for any pause while it arrives. */
  readonly receiveTimeoutMs: number;
}

export const CONNECT_TIMEOUT_MS = 15_000;
export const RECEIVE_TIMEOUT_MS = 15_000;

/** The build's settings: the configured base URL and the standard limits. */
export function defaultClientSettings(): ClientSettings {
  return {
    baseUrl: readApiBaseUrl(),
    connectTimeoutMs: CONNECT_TIMEOUT_MS,
    receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
  };
}

/** Why a backend address is refused, with the values its text names. */
export type AddressProblem =
  | {
      readonly key:
        | 'network.address.missing'
        | 'network.address.notUrl'
        | 'network.address.credentials'
        | 'network.address.query'
        | 'network.address.plainHttp';
    }
  | { readonly key: 'network.address.scheme'; readonly scheme: string }
  | { readonly key: 'network.address.path'; readonly path: string };

export type BaseUrlCheck =
  | { ok: true; url: string }
  /** `reason` is the English text for the debug log; `problem` is told to the user in their language. */
  | { ok: false; reason: string; problem: AddressProblem };

/** An address problem's text, in the language shown now or in the one given. */
function describeProblem(problem: AddressProblem, lng?: 'en'): string {
  const language = lng === undefined ? {} : { lng };
  switch (problem.key) {
    case 'network.address.scheme':
      return i18n.t(problem.key, { ...language, scheme: problem.scheme });
    case 'network.address.path':
      return i18n.t(problem.key, { ...language, path: problem.path });
    default:
      return i18n.t(problem.key, language);
  }
}

function refused(problem: AddressProblem): BaseUrlCheck {
  return { ok: false, reason: describeProblem(problem, 'en'), problem };
}

const API_PATH = '/api';

function isLoopbackHost(hostname: string): boolean {
  if (hostname === 'localhost' || hostname === '[::1]') return true;
  // The URL parser has already normalised IPv4 forms ("127.1" reads as "127.0.0.1").
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/**
 * The backend must be reached over https with the path "/api"; plain http
 * only to this machine (development and the demo), since the bearer token
 * and passwords would otherwise cross the network in clear.
 */
export function checkBaseUrl(raw: string | null): BaseUrlCheck {
  if (raw === null || raw.trim() === '') return refused({ key: 'network.address.missing' });
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    return refused({ key: 'network.address.notUrl' });
  }
  if (url.username !== '' || url.password !== '') {
    return refused({ key: 'network.address.credentials' });
  }
  if (url.search !== '' || url.hash !== '') {
    return refused({ key: 'network.address.query' });
  }
  if (url.protocol === 'http:') {
    if (!isLoopbackHost(url.hostname)) return refused({ key: 'network.address.plainHttp' });
  } else if (url.protocol !== 'https:') {
    return refused({ key: 'network.address.scheme', scheme: url.protocol });
  }
  const path = url.pathname.replace(/\/$/, '');
  if (path !== API_PATH) return refused({ key: 'network.address.path', path: API_PATH });
  return { ok: true, url: `${url.origin}${API_PATH}` };
}

/** One request: the path below the base URL, the bearer token where needed, a JSON body. */
export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly token?: string;
  readonly body?: JsonObject;
}

export interface HttpClient {
  /**
   * Sends one request. Resolves with the answer for a status of 200–299;
   * rejects with a `TransportFailure` for any failure in transport (a status
   * outside 200–299 included). Anything else that goes wrong is passed on.
   */
  send(request: HttpRequest): Promise<HttpAnswer>;
}

const JSON_MEDIA_TYPE = /^(?:application\/json|text\/json|[a-z]+\/[\w.+-]+\+json)\s*(?:;|$)/i;

function contentType(headers: AxiosResponseHeaders | RawAxiosResponseHeaders | undefined): string {
  if (headers === undefined) return '';
  const value: unknown =
    typeof headers.get === 'function' ? headers.get('content-type') : headers['content-type'];
  return typeof value === 'string' ? value : '';
}

/** JSON only when the answer says so; then through the app's decoder, so number kinds survive. */
function decodeBody(
  data: unknown,
  headers: AxiosResponseHeaders | RawAxiosResponseHeaders | undefined,
): JsonValue | string {
  const text = typeof data === 'string' ? data : '';
  if (!JSON_MEDIA_TYPE.test(contentType(headers).trim())) return text;
  try {
    return decodeJson(text);
  } catch {
    // Declared JSON but not JSON: keep the text; the caller judges it.
    return text;
  }
}

class AxiosHttpClient implements HttpClient {
  private _axios: Promise<AxiosInstance> | null = null;

  constructor(
    private readonly _baseUrl: string,
    private readonly _settings: ClientSettings,
  ) {}

  /**
   * Made at the first request, once the library is loaded (on the web it is
   * fetched then). A failed fetch is not kept, so the next request tries again.
   */
  private _instance(): Promise<AxiosInstance> {
    this._axios ??= loadHttpLibrary().then(
      (create) => this._make(create),
      (error: unknown) => {
        this._axios = null;
        debugLog(`API client: the HTTP library did not load, ${describeError(error)}`);
        throw new TransportFailure(
          FAILURE_KIND.connectionError,
          i18n.t('network.libraryNotLoaded'),
          null,
        );
      },
    );
    return this._axios;
  }

  private _make(create: CreateAxios): AxiosInstance {
    return create({
      baseURL: this._baseUrl,
      allowAbsoluteUrls: false,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      // Limits come from the watchdog; axios's timeout would cap the whole call.
      timeout: 0,
      responseType: 'text',
      transformRequest: [(data: unknown) => data],
      transformResponse: [
        (data: unknown, headers: AxiosResponseHeaders | RawAxiosResponseHeaders) => {
          perfMark('http:answer');
          return decodeBody(data, headers);
        },
      ],
      validateStatus: (status) => status >= 200 && status <= 299,
      // Node only: ignore proxy variables of the environment.
      proxy: false,
    });
  }

  async send(request: HttpRequest): Promise<HttpAnswer> {
    const axios = await this._instance();
    const watchdog = new RequestWatchdog(this._settings);
    perfMark('http:start');
    try {
      const response = await axios.request<JsonValue | string>({
        method: request.method,
        url: request.path,
        // No body is sent as the empty text, not as none: axios's XHR adapter
        // (the phone's and the browser's) drops Content-Type from a request
        // without data, and the protocol wants it on every request. It sends
        // the empty text as no body at all.
        data: request.body === undefined ? '' : encodeJson(request.body),
        headers:
          request.token === undefined ? undefined : { Authorization: `Bearer ${request.token}` },
        signal: watchdog.signal,
        transport: watchdog.nodeTransport,
        onUploadProgress: watchdog.onUploadProgress,
        onDownloadProgress: watchdog.onDownloadProgress,
      });
      perfMark('http:decoded');
      return { status: response.status, body: response.data };
    } catch (error) {
      const failure = toTransportFailure(error);
      if (failure === null) throw error;
      throw failure;
    } finally {
      watchdog.end();
    }
  }
}

/** Stands in for a client whose base URL was refused: every call fails to connect. */
class RefusedHttpClient implements HttpClient {
  constructor(private readonly _problem: AddressProblem) {}

  async send(): Promise<HttpAnswer> {
    throw new TransportFailure(
      FAILURE_KIND.connectionError,
      i18n.t('network.addressRefused', { reason: describeProblem(this._problem) }),
      null,
    );
  }
}

/**
 * Makes an HTTP client with the app's settings. A base URL that breaks the
 * rules of `checkBaseUrl` is refused here, once, with a debug line.
 */
export function createHttpClient(settings: ClientSettings = defaultClientSettings()): HttpClient {
  const check = checkBaseUrl(settings.baseUrl);
  if (!check.ok) {
    debugLog(`API client: backend address refused, ${check.reason}`);
    return new RefusedHttpClient(check.problem);
  }
  return new AxiosHttpClient(check.url, settings);
}
