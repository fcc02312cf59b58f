// What every browser flow file sets up the same way: the production web build
// served by the reference backend on a fresh, seeded in-memory database; the
// demo's employee and services the flows use; browsers whose fake camera shows
// a given code; sessions that may not reach beyond the server; the sign-in.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DatabaseSync } from 'node:sqlite';
import { it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { SqliteDatabase } from '../server/db.ts';
import { startServer } from '../server/server.ts';
import type { RunningServer } from '../server/server.ts';
import type { DemoData, DemoService, DemoUser } from '../server/seed.ts';
import { findChromium, launchChromium } from './chromium.ts';
import { writeQrVideo } from './fake_camera.ts';
import { buildWebApp, openSession } from './harness.ts';
import type { Session, SessionOptions } from './harness.ts';

const METRES_PER_DEGREE_LAT = 111_320;

/** Red of the failure snack bar (the theme's strong red 0xFFD12921). */
export const SNACK_BAR_RED = 'rgb(209, 41, 33)';

export const loginField = (page: Page): Locator =>
  page.getByRole('textbox', { name: 'Email or Phone Number', exact: true });
export const passwordField = (page: Page): Locator =>
  page.getByRole('textbox', { name: 'Password', exact: true });
export const tab = (page: Page, name: string): Locator =>
  page.getByRole('tab', { name, exact: true });

/** A test of one flow, with a limit that a hung browser cannot outlast. */
export function flowsWithin(timeoutMs: number): (name: string, body: () => Promise<void>) => void {
  return (name, body) => {
    it(name, { timeout: timeoutMs }, body);
  };
}

/** The colour an element is drawn on: the first ground up its tree that is not transparent. */
export function groundColour(target: Locator): Promise<string> {
  return target.evaluate((element) => {
    for (let el: Element | null = element; el; el = el.parentElement) {
      const colour = getComputedStyle(el).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return 'none';
  });
}

export interface SessionSetup extends SessionOptions {
  /** The window's size, where it is not the phone's. */
  viewport?: { width: number; height: number };
}

/** The app served on 127.0.0.1, with what the flows need of the demo organisation. */
export class RunningApp {
  /** The server, with its SQLite connection for the flows' own checks. */
  readonly server: Omit<RunningServer, 'db'> & { db: DatabaseSync };
  readonly webRoot: string;
  readonly demo: DemoData;
  /** The demo's first employee, the one the flows sign in as. */
  readonly employee: DemoUser;
  /** Assigned to the employee, with coordinates: the code the flows scan. */
  readonly assigned: DemoService;
  /** Not assigned to the employee. */
  readonly foreign: DemoService;
  /** 30 m north of the assigned service's spot: inside the radius of a valid confirmation. */
  readonly onSite: { latitude: number; longitude: number };
  private readonly workDir: string;
  private readonly chromium: string;
  private readonly browsers: Browser[] = [];
  private cameras = 0;

  constructor(server: RunningServer, workDir: string, webRoot: string, chromium: string) {
    assert.ok(server.demo, 'the server did not seed the demo organisation');
    assert.ok(server.db instanceof SqliteDatabase, 'the flows run on SQLite');
    this.server = { ...server, db: server.db.raw };
    this.workDir = workDir;
    this.webRoot = webRoot;
    this.chromium = chromium;
    this.demo = server.demo;
    this.employee = this.demo.users[0];
    const mine = (s: DemoService) => s.assigneeIds.includes(this.employee.id);
    const withSpot = this.demo.services.find((s) => mine(s) && s.latitude !== null);
    const other = this.demo.services.find((s) => !mine(s));
    assert.ok(withSpot && other, 'the demo lacks an assigned service with a spot or a foreign one');
    this.assigned = withSpot;
    this.foreign = other;
    this.onSite = {
      latitude: (withSpot.latitude ?? 0) + 30 / METRES_PER_DEGREE_LAT,
      longitude: withSpot.longitude ?? 0,
    };
  }

  /** How many confirmations the backend holds for `userId`. */
  logCount(userId: number): number {
    const row = this.server.db
      .prepare('SELECT COUNT(*) AS n FROM service_logs WHERE user_id = ?')
      .get(userId);
    return Number(row?.n);
  }

  /** A browser whose camera shows `qrPayload`; the picture is fixed at launch. */
  async launchBrowser(qrPayload: string): Promise<Browser> {
    // Counted before the launch, so that browsers launched together get a video each.
    this.cameras += 1;
    const video = join(this.workDir, `camera-${this.cameras}.y4m`);
    writeQrVideo(video, qrPayload);
    const browser = await launchChromium(this.chromium, video);
    this.browsers.push(browser);
    return browser;
  }

  /**
   * Runs a flow in a context of its own, with a screenshot when it fails; the
   * context may not have reached beyond the server nor left a policy violation.
   */
  async inSession(
    browser: Browser,
    name: string,
    setup: SessionSetup,
    body: (session: Session) => Promise<void>,
  ): Promise<void> {
    const { viewport, ...options } = setup;
    const session = await openSession(browser, this.server.url, name, options);
    try {
      if (viewport) await session.page.setViewportSize(viewport);
      await body(session);
    } catch (error) {
      await session.shot('failure').catch(() => undefined);
      throw error;
    } finally {
      await session.context.close();
    }
    assert.deepEqual(session.offsite(), [], 'requests that left the app server');
    assert.ok(session.requests.length > 0, 'the flow made no request at all');
  }

  /** Opens the app and waits for the login screen. */
  async openApp(page: Page): Promise<void> {
    await page.goto(`${this.server.url}/`);
    await loginField(page).waitFor();
  }

  /** Fills the login form (the employee's by default) and taps "Login". */
  async signIn(
    page: Page,
    login = this.employee.email,
    password = this.demo.password,
  ): Promise<void> {
    await loginField(page).fill(login);
    await passwordField(page).fill(password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
  }

  /** The user's sessions the backend still accepts. */
  activeTokens(userId: number): number {
    const row = this.server.db
      .prepare('SELECT COUNT(*) AS n FROM auth_tokens WHERE user_id = ? AND revoked_at IS NULL')
      .get(userId);
    return Number(row?.n);
  }

  async close(): Promise<void> {
    await Promise.allSettled(this.browsers.map((browser) => browser.close()));
    await this.server.close();
    rmSync(this.workDir, { recursive: true, force: true });
  }
}

/** Builds the web app into a fresh folder named from `dirPrefix` and serves it. */
export async function startApp(dirPrefix: string): Promise<RunningApp> {
  const lookup = findChromium();
  if (!lookup.found) throw new Error(`no Chromium: ${lookup.reason}`);
  const workDir = mkdtempSync(join(tmpdir(), dirPrefix));
  let server: RunningServer | undefined;
  try {
    const webRoot = join(workDir, 'web');
    const buildStart = performance.now();
    buildWebApp(webRoot);
    console.log(`web build: ${((performance.now() - buildStart) / 1000).toFixed(1)} s`);
    server = await startServer({ dbPath: ':memory:', port: 0, webRoot, seed: true });
    return new RunningApp(server, workDir, webRoot, lookup.path);
  } catch (error) {
    // Nothing is left running when the set-up fails half-way.
    await server?.close();
    rmSync(workDir, { recursive: true, force: true });
    throw error;
  }
}
