import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { act, render, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { I18nextProvider } from 'react-i18next';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { JsonObject } from '../src/models/json';
import { scannedServiceFromJson } from '../src/models/scanned_service';
import { AppProviders } from '../src/providers/app_providers';
import { AuthProvider, AuthState } from '../src/providers/auth_provider';
import { LanguageProvider } from '../src/providers/language_provider';
import { LocationProvider } from '../src/providers/location_provider';
import { ServiceProvider } from '../src/providers/service_provider';
import { stateObjectRegistrations } from '../src/providers/state_objects';
import { ApiService, type ApiAnswer } from '../src/services/api_service';
import type { ClientSettings } from '../src/services/http_client';
import { FakeLocationService } from '../src/services/fake_location_service';
import { FakeSessionStore } from '../src/services/fake_session_store';
import { i18n, type LanguageCode } from '../src/utils/i18n';
import { paperTheme } from '../src/utils/paper_theme';
import { AppDialogsHost } from '../src/screens/common/app_dialogs';
import { createScreenStack, type ScreenProps } from '../src/screens/common/screen_stack';
import type { RootStackParamList } from '../src/screens/navigation_types';
import { QRScannerScreen } from '../src/screens/qr/qr_scanner_screen';
import { ServiceConfirmationScreen } from '../src/screens/qr/service_confirmation_screen';
import { openConfirmation } from '../src/screens/qr/confirmation_routes';
import { answerOf } from './api_answer';
import { storedSession } from './session_fixtures';

export const TEST_TOKEN = 'tok-9f8e7d6c5b4a';

/** Scan and confirm answers scripted by the test; every call is recorded. */
export class ScriptedApiService extends ApiService {
  readonly scans: { qrData: string; token: string }[] = [];
  readonly confirmations: {
    serviceId: number;
    latitude: number;
    longitude: number;
    notes: string | null | undefined;
    token: string;
  }[] = [];
  scanAnswer: (qrData: string) => Promise<JsonObject> = async () => ({ success: true });
  confirmAnswer: () => Promise<JsonObject> = async () => ({ success: true });

  override async scanQrCode(qrData: string, token: string): Promise<ApiAnswer> {
    this.scans.push({ qrData, token });
    return answerOf(await this.scanAnswer(qrData));
  }

  override async confirmService(
    serviceId: number,
    latitude: number,
    longitude: number,
    notes: string | null | undefined,
    token: string,
  ): Promise<ApiAnswer> {
    this.confirmations.push({ serviceId, latitude, longitude, notes, token });
    return answerOf(await this.confirmAnswer());
  }
}

/** A promise the test settles by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

type HarnessParams = Pick<RootStackParamList, 'ServiceConfirmation'> & { Tabs: undefined };

// The confirmation screen is typed for the app's stack; here it only needs its own route.
const confirmationScreen = ServiceConfirmationScreen as unknown as (
  props: ScreenProps<HarnessParams, 'ServiceConfirmation'>,
) => React.JSX.Element;

const Stack = createScreenStack<HarnessParams>();

export interface QrFlowOptions {
  /** Base URL of the local test server (lists, and scan/confirm without `apiService`). */
  baseUrl: string;
  /** Replaces the scan and confirm calls. */
  apiService?: ApiService;
  signedIn?: boolean;
  /** What the root shows first: the scanner tab or another tab. */
  tab?: 'scanner' | 'other';
  /** The language kept from an earlier choice; none: the device's, English. Reset with `i18n.changeLanguage('en')`. */
  language?: LanguageCode;
}

/**
 * Mounts the confirmation flow as the app does (real state objects, theme,
 * dialog host, screen stack with the confirmation route) under a root that
 * shows the scanner as a tab which can be left, like the home screen does.
 * Fakes only at the platform edge: session store and location service; the
 * camera is faked by the test's own jest.mock.
 */
export async function renderQrFlow(options: QrFlowOptions) {
  const settings: ClientSettings = {
    baseUrl: options.baseUrl,
    connectTimeoutMs: 5000,
    receiveTimeoutMs: 5000,
  };
  const store = new FakeSessionStore(options.signedIn === false ? {} : storedSession(TEST_TOKEN));
  const locationService = new FakeLocationService();
  const auth = new AuthProvider({ apiService: new ApiService(settings), openStore: store.open });
  const services = new ServiceProvider({
    apiService: options.apiService ?? new ApiService(settings),
    clientSettings: () => settings,
    session: auth,
  });
  const location = new LocationProvider(locationService);
  const language = new LanguageProvider({
    openStore: new FakeSessionStore(options.language ? { app_language: options.language } : {})
      .open,
    deviceLanguages: () => ['en-US'],
  });
  const navigationRef = createNavigationContainerRef<HarnessParams>();
  const navigation = {
    /** The route on view. */
    get currentRoute(): { name: keyof HarnessParams | undefined } {
      return { name: navigationRef.getCurrentRoute()?.name };
    },
    push(name: 'ServiceConfirmation', params: HarnessParams['ServiceConfirmation']) {
      navigationRef.dispatch(StackActions.push(name, params));
    },
  };
  const tabs = { set: (_tab: 'scanner' | 'other') => {} };
  const results: unknown[] = [];

  function Tabs() {
    const [tab, setTab] = useState(options.tab ?? 'scanner');
    tabs.set = setTab;
    return tab === 'scanner' ? <QRScannerScreen /> : <Text>Other tab</Text>;
  }

  const view = await render(
    <I18nextProvider i18n={i18n}>
      <AppProviders
        registrations={stateObjectRegistrations({
          auth: () => auth,
          services: () => services,
          location: () => location,
          language: () => language,
        })}
      >
        <SafeAreaProvider>
          <PaperProvider theme={paperTheme}>
            <AppDialogsHost>
              <NavigationContainer ref={navigationRef}>
                <Stack.Navigator>
                  <Stack.Screen name="Tabs" component={Tabs} />
                  <Stack.Screen name="ServiceConfirmation" component={confirmationScreen} />
                </Stack.Navigator>
              </NavigationContainer>
            </AppDialogsHost>
          </PaperProvider>
        </SafeAreaProvider>
      </AppProviders>
    </I18nextProvider>,
  );
  await waitFor(() => expect(auth.authState).not.toBe(AuthState.loading));
  // The chosen language's texts are in place before the test looks.
  if (options.language) await act(() => language.ready);

  return {
    ...view,
    auth,
    services,
    location,
    locationService,
    store,
    navigation,
    /** Results the confirmation screens opened by `openConfirmation` closed with. */
    results,
    /** Leaves the scanner tab or comes back to it (a new scanner screen). */
    async showTab(tab: 'scanner' | 'other') {
      await act(async () => tabs.set(tab));
    },
    /** Opens the confirmation screen for `service` as the scanner does. */
    async openConfirmation(service: JsonObject) {
      await act(async () => {
        void openConfirmation(scannedServiceFromJson(service), (serviceKey) =>
          navigation.push('ServiceConfirmation', { serviceKey }),
        ).then((result) => results.push(result));
      });
    },
  };
}
