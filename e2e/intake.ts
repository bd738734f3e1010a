// A bug intake of the test's own on 127.0.0.1, and the app built to send there. The intake answers
// each POST as scripted and records what reached it. Every answer closes its connection: Chromium
// silently sends a POST again after a 408 or a dropped connection on a reused one, which would hide
// what the app itself does.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';
import { build } from 'vite';
import { serve } from '../scripts/serve.mjs';

/** How the intake answers one POST: with a status, after `after` resolves; or never (`hang`), or by
 *  dropping the connection without an answer (`drop`). */
export type IntakeAnswer = { status: number; after?: Promise<unknown> } | 'hang' | 'drop';

export interface Received {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
  /** The connection was closed before an answer went out (an abort, seen from the server). */
  closedEarly: boolean;
}

export interface Intake {
  /** The whole address reports go to. */
  readonly url: string;
  /** The answers to the next POSTs, in order; with none left, 200. */
  answers: IntakeAnswer[];
  /** Every POST that reached the intake, in order (preflights aside). */
  readonly received: Received[];
  /** The descriptions of the reports received. */
  descriptions(): string[];
  /** Resolves once `n` POSTs have reached the intake. */
  reached(n: number): Promise<void>;
  reset(): void;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST',
  'Access-Control-Allow-Headers': 'Content-Type',
};

function startIntake(): Promise<{ intake: Intake; server: Server }> {
  const received: Received[] = [];
  const waiters: Array<() => void> = [];
  const intake: Intake = {
    url: '',
    answers: [],
    received,
    descriptions: () => received.map((r) => (JSON.parse(r.body) as { description: string }).description),
    reached: (n) =>
      new Promise((done) => {
        const check = () => (received.length >= n ? done() : waiters.push(check));
        check();
      }),
    reset() {
      received.length = 0;
      this.answers = [];
    },
  };
  const server = createServer((req, res) => {
    res.setHeader('Connection', 'close');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS).end();
      return;
    }
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const record: Received = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body,
        closedEarly: false,
      };
      res.on('close', () => (record.closedEarly = !res.writableFinished));
      received.push(record);
      waiters.splice(0).forEach((check) => check());
      const answer = intake.answers.shift() ?? { status: 200 };
      if (answer === 'hang') return;
      if (answer === 'drop') {
        req.socket.destroy();
        return;
      }
      void Promise.resolve(answer.after).then(() => {
        if (!res.destroyed) res.writeHead(answer.status, CORS).end();
      });
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      Object.assign(intake, { url: `http://127.0.0.1:${port}/report` });
      resolve({ intake, server });
    });
  });
}

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Builds the app and the kit's test page with the intake's address, into a folder of their own. */
async function buildFor(intakeUrl: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'pellamy-intake-'));
  const before = {
    VITE_BUG_INTAKE: process.env.VITE_BUG_INTAKE,
    PELLAMY_TEST_PAGES: process.env.PELLAMY_TEST_PAGES,
  };
  process.env.VITE_BUG_INTAKE = intakeUrl;
  // The configuration's own inputs are the app alone; the kit's page is added here.
  delete process.env.PELLAMY_TEST_PAGES;
  try {
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      // The OCR engine's files and the icons play no part here.
      publicDir: false,
      build: {
        outDir,
        rolldownOptions: { input: [join(ROOT, 'e2e/pages/report-bug.html')] },
      },
    });
  } finally {
    for (const [key, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  return outDir;
}

/** For a test file: the intake, and the address of the app built to send to it. The intake forgets
 *  its answers and what it received before each test. */
export function intakeForFile(): { intake: () => Intake; appURL: () => string } {
  let started: { intake: Intake; server: Server } | undefined;
  let app: { server: Server; url: string } | undefined;
  let outDir = '';
  beforeAll(async () => {
    started = await startIntake();
    outDir = await buildFor(started.intake.url);
    app = await serve(outDir);
  }, 60_000);
  beforeEach(() => started?.intake.reset());
  afterAll(async () => {
    started?.server.closeAllConnections();
    await Promise.all(
      [started?.server, app?.server].map(
        (server) => new Promise<void>((done) => (server ? server.close(() => done()) : done())),
      ),
    );
    if (outDir !== '') rmSync(outDir, { recursive: true, force: true });
  });
  return { intake: () => started!.intake, appURL: () => app!.url };
}

/** For a test file: contexts that end with their test. Their queues are emptied first, so that a send
 *  their closing sets off (the page going offline to online, or hidden) reaches no later test. */
export function contextsForTest(
  browser: () => Browser,
): (options?: BrowserContextOptions) => Promise<BrowserContext> {
  const open: BrowserContext[] = [];
  afterEach(async () => {
    for (const context of open.splice(0)) {
      await Promise.all(
        context.pages().map((page) => page.evaluate(() => localStorage.clear()).catch(() => {})),
      );
      await context.close();
    }
  });
  return async (options) => {
    const context = await browser().newContext(options);
    open.push(context);
    return context;
  };
}
