import { register, type Registration } from './app_providers';
import { AuthProvider } from './auth_provider';
import { LanguageProvider } from './language_provider';
import { LocationProvider } from './location_provider';
import { ServiceProvider } from './service_provider';

export interface StateObjectFactories {
  auth: () => AuthProvider;
  /** Made with the `AuthProvider`, whose session signs its requests. */
  services: (auth: AuthProvider) => ServiceProvider;
  location: () => LocationProvider;
  language: () => LanguageProvider;
}

/**
 * The app's state objects, each made the first time a screen asks for it; the services' object gets the one `AuthProvider` as its session.
 */
export function stateObjectRegistrations(make: StateObjectFactories): Registration[] {
  let auth: AuthProvider | null = null;
  const theAuth = () => (auth ??= make.auth());
  return [
    register(AuthProvider, theAuth),
    register(ServiceProvider, () => make.services(theAuth())),
    register(LocationProvider, make.location),
    register(LanguageProvider, make.language),
  ];
}
