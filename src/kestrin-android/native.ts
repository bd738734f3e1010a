// The way to the phone's native code as the layer sees it: Capacitor's bridge, which the phone app puts
// on `window` before the page loads. The layer does not go through the app's `PhoneBridge`: it is
// loaded before the app, as a script of its own; it needs each failure itself (its message for the
// console, a recogniser's error code), where the app's bridge answers null; and here the bridge counts
// as present when it exists and can call plugins, with no check of the native platform.
import type { PluginContract } from '../platform/bridge.ts';

type PluginMethod = (args: unknown) => Promise<unknown>;

interface Bridge {
  Plugins?: Record<string, Record<string, PluginMethod | undefined> | undefined>;
  isPluginAvailable?: (name: string) => boolean;
}

function bridge(): Bridge | null {
  const found = (window as { Capacitor?: unknown }).Capacitor;
  if (typeof found !== 'object' || found === null) return null;
  const plugins = (found as Bridge).Plugins;
  return typeof plugins === 'object' && plugins !== null ? (found as Bridge) : null;
}

/** Whether the bridge is there and can call native plugins. */
export function hasBridge(): boolean {
  return bridge() !== null;
}

/** Whether the bridge says that the named plugin is there; false when it cannot tell. */
export function pluginAvailable(name: string): boolean {
  const found = bridge();
  return typeof found?.isPluginAvailable === 'function' && found.isPluginAvailable(name) === true;
}

/** A plugin's calls, typed by its contract; each fails with the native side's failure, or with
 *  "Android bridge not ready" when the bridge is absent. */
export function nativePlugin<C extends PluginContract>(name: string) {
  return async <M extends keyof C & string>(method: M, args: C[M]['args']): Promise<unknown> => {
    const found = bridge();
    if (found === null) throw new Error('Android bridge not ready');
    const plugin = found.Plugins?.[name];
    const call = plugin?.[method];
    if (typeof call !== 'function') throw new Error(`The phone has no ${name}.${method}.`);
    return call.call(plugin, args);
  };
}
