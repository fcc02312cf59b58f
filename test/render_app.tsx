import { render } from '@testing-library/react-native';

import { encodeJson } from '../src/models/json';
import type { UserModel } from '../src/models/user_model';
import { AppShell } from '../src/main';
import { AppProviders } from '../src/providers/app_providers';
import { AuthProvider } from '../src/providers/auth_provider';
import { LanguageProvider } from '../src/providers/language_provider';
import { LocationProvider } from '../src/providers/location_provider';
import { ServiceProvider } from '../src/providers/service_provider';
import { stateObjectRegistrations } from '../src/providers/state_objects';
import { ApiService } from '../src/services/api_service';
import type { ClientSettings } from '../src/services/http_client';
import { FakeLocationService } from '../src/services/fake_location_service';
import { FakeSessionStore } from '../src/services/fake_session_store';
import type { LanguageCode } from '../src/utils/i18n';

export interface RenderAppOptions {
  /** Settings of every HTTP client, e.g. the base URL of a local test server. */
  clientSettings?: ClientSettings;
  /** A stored session to start with. */
  session?: { token: string; user: UserModel };
  /** Raw store entries, for broken sessions. */
  storeEntries?: Record<string, string>;
  /** Replaces the ApiService of both state objects (when a real server is not clearer). */
  apiService?: ApiService;
  /** The session store to use (e.g. one that holds its answers back); the entries above go into it. */
  store?: FakeSessionStore;
  /** The language kept from an earlier choice (its own store, so the session's calls stay as they were); none: the device's, English. */
  language?: LanguageCode;
  /** The device's languages, preferred first. */
  deviceLanguages?: string[];
}

/**
 * Mounts the whole app (real state objects, theme, navigation and hosts) with
 * fakes only at the platform edge: the session store and the location service.
 * The state objects are created eagerly so a test can reach them at once.
 */
export async function renderApp(options: RenderAppOptions = {}) {
  const entries: Record<string, string> = { ...options.storeEntries };
  if (options.session) {
    entries.auth_token = options.session.token;
    entries.user_data = encodeJson(options.session.user.toJson());
  }
  const store = options.store ?? new FakeSessionStore();
  for (const [key, value] of Object.entries(entries)) store.entries.set(key, value);
  const locationService = new FakeLocationService();
  const settings = options.clientSettings;
  const api = () => options.apiService ?? new ApiService(settings);

  const auth = new AuthProvider({ apiService: api(), openStore: store.open });
  const services = new ServiceProvider({
    apiService: api(),
    clientSettings: settings ? () => settings : undefined,
    session: auth,
  });
  const location = new LocationProvider(locationService);
  const languageStore = new FakeSessionStore(
    options.language ? { app_language: options.language } : {},
  );
  const language = new LanguageProvider({
    openStore: languageStore.open,
    deviceLanguages: () => options.deviceLanguages ?? ['en-US'],
  });

  const view = await render(
    <AppProviders
      registrations={stateObjectRegistrations({
        auth: () => auth,
        services: () => services,
        location: () => location,
        language: () => language,
      })}
    >
      <AppShell />
    </AppProviders>,
  );
  return { ...view, auth, services, location, language, languageStore, store, locationService };
}
