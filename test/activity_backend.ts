// Shared by the dashboard and history tests: a local backend that serves the
// two lists, JSON builders for services and logs, and a signed-in app.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet } from 'react-native';
import { screen } from '@testing-library/react-native';

import { AppIcon } from '../src/utils/app_icons';
import type { ClientSettings } from '../src/services/http_client';
import { renderApp } from './render_app';
import { testUser } from './session_fixtures';
import {
  startRouteServer,
  type RouteAnswer,
  type RouteServer,
  type SeenRequest,
} from './route_server';

export const TOKEN = 'activity-token-7f3c';

/** The signed-in employee of the activity tests: the one test user. */
export const TEST_USER = testUser();

export const ASSIGNED_PATH = 'GET /user/assigned-services';
export const HISTORY_PATH = 'GET /user/service-history';

type Json = Record<string, unknown>;

export function serviceJson(id: number, name: string, extra: Json = {}): Json {
  return {
    id,
    name,
    code: `SRV-${id}`,
    is_active: true,
    organization_id: 1,
    department_id: 2,
    location_id: 3,
    created_at: '2024-01-01T08:00:00Z',
    ...extra,
  };
}

export function logJson(id: number, extra: Json = {}): Json {
  return {
    id,
    user_id: 7,
    service_id: 100 + id,
    latitude: 12.97,
    longitude: 77.59,
    status: 'valid',
    notes: null,
    confirmed_at: '2024-03-01T18:30:00Z',
    service: serviceJson(100 + id, `Service ${id}`),
    ...extra,
  };
}

export const assignedAnswer = (services: Json[], delayMs = 0): RouteAnswer => ({
  body: { success: true, message: 'OK', data: services },
  delayMs,
});

export const historyAnswer = (logs: Json[], delayMs = 0): RouteAnswer => ({
  body: { success: true, message: 'OK', data: { logs } },
  delayMs,
});

export function settingsFor(server: RouteServer): ClientSettings {
  // The limits of the login, profile and password tests: a busy machine must not turn
  // a slow first render into a timeout the dashboard and history tests never meant.
  return { baseUrl: server.baseUrl, connectTimeoutMs: 15_000, receiveTimeoutMs: 15_000 };
}

export function requestsTo(server: RouteServer, key: string): SeenRequest[] {
  return server.requests.filter((request) => `${request.method} ${request.path}` === key);
}

export { startRouteServer, type RouteAnswer, type RouteServer };

type ReactTestInstance = ReturnType<typeof screen.getByText>;

/** The whole app with a stored session, talking to `server`. */
export function renderSignedIn(server: RouteServer) {
  return renderApp({
    clientSettings: settingsFor(server),
    session: { token: TOKEN, user: TEST_USER },
  });
}

/** The name of the icon an icon element draws (by its glyph in its family). */
export function iconNameOf(element: ReactTestInstance): string | undefined {
  const glyph = [element.props.children].flat().find((child) => typeof child === 'string');
  // Each family draws with a font of its own; the glyph is read in that family's map.
  const family: unknown = StyleSheet.flatten(element.props.style)?.fontFamily;
  const icons = family === 'app-icons' ? AppIcon : MaterialCommunityIcons;
  return Object.entries(icons.glyphMap).find(
    ([, code]) => typeof glyph === 'string' && String.fromCodePoint(code as number) === glyph,
  )?.[0];
}

/** The text colour an element is drawn in. */
export function colorOf(element: ReactTestInstance): unknown {
  return StyleSheet.flatten(element.props.style)?.color;
}

/** The nearest background colour at or above an element. */
export function backgroundOf(element: ReactTestInstance): unknown {
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    const background = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (background !== undefined) return background;
  }
  return undefined;
}

/** The text an element shows, nested texts included. */
export function textOf(element: ReactTestInstance): string {
  return element.children
    .map((child) => (typeof child === 'string' ? child : textOf(child)))
    .join('');
}

/** Every text drawn inside an element, in drawing order, without icon glyphs (private-use characters). */
export function textsIn(element: ReactTestInstance): string[] {
  return element
    .queryAll((node) => node.type === 'Text', { includeSelf: true })
    .map(textOf)
    .filter((text) => !/^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]+$/u.test(text));
}

/** The props of the pull-to-refresh controls of the scroll views on screen. */
export function pullControls(): {
  refreshing: boolean;
  onRefresh: () => void;
  colors?: string[];
}[] {
  return screen.container
    .queryAll((node) => node.props.refreshControl != null)
    .map((node) => node.props.refreshControl.props);
}
