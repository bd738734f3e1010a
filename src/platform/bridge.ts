// The door to the phone's native code, over the shape of Capacitor's bridge: the Android shell puts
// `window.Capacitor` on the page before the app's scripts run, with `isNativePlatform()`,
// `isPluginAvailable(name)` and `Plugins[name][method](args)` answering with a promise. In the
// computer version there is no `window.Capacitor`; in tests a scripted stand-in takes its place.
//
// A call never rejects: it resolves with the plugin's answer record, or with null when the app is not
// in the phone app, the plugin or its method is missing, or the plugin fails. Callers read the fields
// they need and treat anything else as no answer.
import { isRecord } from '../core/values.ts';

/** What a plugin answers: a record whose fields are outside data until the caller checks them. */
export type PluginAnswer = Record<string, unknown>;

/** The way to the phone's native code. */
export interface PhoneBridge {
  /** Whether the app runs inside the phone app. */
  inApp(): boolean;
  /** Whether the phone app carries the named plugin; never outside the phone app. */
  isPluginAvailable(name: string): boolean;
  /** Calls a plugin's method with a record of arguments (an empty record when none is given). */
  call(plugin: string, method: string, args?: object): Promise<PluginAnswer | null>;
}

/** The part of Capacitor's page object the bridge uses. */
interface CapacitorShape {
  isNativePlatform?: () => unknown;
  isPluginAvailable?: (name: string) => unknown;
  Plugins?: Record<string, Record<string, unknown> | undefined>;
}

/** A bridge over whatever `find` gives as the page's Capacitor object, looked up at each use, so that a
 *  stand-in put on the page later is seen. */
export function bridgeOver(find: () => unknown): PhoneBridge {
  const capacitor = (): CapacitorShape | null => {
    const found = find();
    return isRecord(found) ? (found as CapacitorShape) : null;
  };
  // Present, able to call native plugins, and on the phone's native platform.
  const inApp = (): boolean => {
    try {
      const found = capacitor();
      return isRecord(found?.Plugins) && found.isNativePlatform?.() === true;
    } catch {
      return false;
    }
  };
  const isPluginAvailable = (name: string): boolean => {
    if (!inApp()) return false;
    try {
      return capacitor()?.isPluginAvailable?.(name) === true;
    } catch {
      return false;
    }
  };
  const call = async (plugin: string, method: string, args: object = {}): Promise<PluginAnswer | null> => {
    if (!isPluginAvailable(plugin)) return null;
    try {
      const target = capacitor()?.Plugins?.[plugin];
      const fn = target?.[method];
      if (typeof fn !== 'function') return null;
      const answer: unknown = await (fn as (args: object) => unknown).call(target, args);
      // A method that answers nothing (Capacitor's `call.resolve()`) has succeeded with an empty record.
      if (answer === undefined || answer === null) return {};
      return isRecord(answer) ? answer : null;
    } catch {
      return null;
    }
  };
  return { inApp, isPluginAvailable, call };
}

/** The page's own bridge. */
export const phoneBridge: PhoneBridge = bridgeOver(() => (globalThis as { Capacitor?: unknown }).Capacitor);

/** What a plugin's contract declares for each method: its argument record and its answer record. */
export type PluginContract = Record<string, { args: object; answer: object }>;

/** An answer as it comes from the phone: the contract's field names, each still to be checked. */
export type Unchecked<T> = { [K in keyof T]?: unknown };

/** One plugin's calls, typed by its contract. */
export interface PluginCaller<C extends PluginContract> {
  available(): boolean;
  call<M extends keyof C & string>(method: M, args: C[M]['args']): Promise<Unchecked<C[M]['answer']> | null>;
}

/** The typed calls of the named plugin through a bridge (the page's own unless given). */
export function pluginCaller<C extends PluginContract>(
  name: string,
  bridge: PhoneBridge = phoneBridge,
): PluginCaller<C> {
  return {
    available: () => bridge.isPluginAvailable(name),
    call: (method, args) => bridge.call(name, method, args),
  };
}
