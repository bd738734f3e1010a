// A scripted stand-in of the phone's native side for the browser tests. Before the page's own scripts
// run it puts a `window.Capacitor` on the page that says it is the native platform, carries the
// scripted plugins, answers each call as told (at once, late, with a failure, or never) and records
// every call, also those to plugins or methods that were not scripted.
import type { BrowserContext, Page } from 'playwright-core';

/** How one call is answered: with `result` (after `delayMs` when given), with a failure carrying
 *  `error`, or, with `never`, not at all. */
export type Answer = { result?: unknown; error?: string; delayMs?: number; never?: boolean };

/** A plugin's methods and their answers; a list is answered in order, its last answer repeating. */
export type PluginScript = Record<string, Answer | Answer[]>;

/** One call as the stand-in saw it: `at` is the page's `Date.now()` (the pinned clock when there is). */
export interface PhoneCall {
  plugin: string;
  method: string;
  args: unknown;
  at: number;
}

/** What the init script keeps on the page. */
interface StandIn {
  scripts: Record<string, PluginScript>;
  /** How many calls each "plugin.method" has had since it was last scripted. */
  counts: Record<string, number>;
  calls: PhoneCall[];
}

type StandInWindow = Window & { __phoneStandIn: StandIn; Capacitor: unknown };

/** Runs in the page, before its own scripts. */
function standIn(scripts: Record<string, PluginScript>): void {
  const w = window as unknown as StandInWindow;
  const state: StandIn = { scripts, counts: {}, calls: [] };
  w.__phoneStandIn = state;
  const copy = (value: unknown): unknown => (value === undefined ? undefined : structuredClone(value));
  const answerFor = (plugin: string, method: string): Answer | undefined => {
    const scripted = state.scripts[plugin]?.[method];
    if (scripted === undefined) return undefined;
    if (!Array.isArray(scripted)) return scripted;
    const key = `${plugin}.${method}`;
    const n = state.counts[key] ?? 0;
    state.counts[key] = n + 1;
    return scripted[Math.min(n, scripted.length - 1)];
  };
  const call = (plugin: string, method: string, args: unknown): Promise<unknown> => {
    // Copied at the call, so that what the app changes afterwards is not what the test reads.
    state.calls.push({ plugin, method, args: copy(args), at: Date.now() });
    const answer = answerFor(plugin, method);
    if (answer === undefined) return Promise.reject(new Error(`${plugin}.${method} is not implemented.`));
    if (answer.never) return new Promise(() => {});
    return new Promise((resolve, reject) => {
      const settle = () =>
        answer.error === undefined ? resolve(copy(answer.result)) : reject(new Error(answer.error));
      if (answer.delayMs === undefined) queueMicrotask(settle);
      else setTimeout(settle, answer.delayMs);
    });
  };
  // Any name is a method, so a call the app should not make is recorded too; but not `then`, so that
  // the plugin object is never taken for a promise.
  const methods = (plugin: string) =>
    new Proxy({} as Record<string, unknown>, {
      get: (_, method) =>
        typeof method === 'string' && method !== 'then'
          ? (args: unknown) => call(plugin, method, args)
          : undefined,
    });
  w.Capacitor = {
    isNativePlatform: () => true,
    isPluginAvailable: (name: string) => Object.hasOwn(state.scripts, name),
    getPlatform: () => 'android',
    Plugins: new Proxy({} as Record<string, unknown>, {
      get: (_, plugin) => (typeof plugin === 'string' ? methods(plugin) : undefined),
    }),
  };
}

/** Puts the stand-in on every page of the context before the page's own scripts run. */
export async function installPhone(
  context: BrowserContext,
  plugins: Record<string, PluginScript>,
): Promise<void> {
  await context.addInitScript(standIn, plugins);
}

/** Every call the page made so far, in order. */
export async function phoneCalls(page: Page): Promise<PhoneCall[]> {
  return page.evaluate(() => (window as unknown as StandInWindow).__phoneStandIn.calls);
}

/** Changes how a method answers from now on (a list starts again from its first answer); scripting a
 *  method of a plugin not yet scripted makes that plugin available. */
export async function scriptPhone(
  page: Page,
  plugin: string,
  method: string,
  answer: Answer | Answer[],
): Promise<void> {
  await page.evaluate(
    ({ plugin, method, answer }) => {
      const state = (window as unknown as StandInWindow).__phoneStandIn;
      state.scripts[plugin] = { ...state.scripts[plugin], [method]: answer };
      delete state.counts[`${plugin}.${method}`];
    },
    { plugin, method, answer },
  );
}
