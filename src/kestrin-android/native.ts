// The way to the phone's native code as the layer sees it: the bridge that the phone app puts on
// `window` before the page loads. Unlike the app's `inApp`, no check of the native platform is made:
// the bridge counts as present when it exists and can call plugins.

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

/** Calls a plugin's method; fails with the native side's failure, or when the bridge is absent. */
export async function callNative(plugin: string, method: string, args: object): Promise<unknown> {
  const found = bridge();
  if (found === null) throw new Error('Android bridge not ready');
  const call = found.Plugins?.[plugin]?.[method];
  if (typeof call !== 'function') throw new Error(`The phone has no ${plugin}.${method}.`);
  return call.call(found.Plugins?.[plugin], args);
}
