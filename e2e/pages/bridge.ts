// The phone bridge's test page: the page's own bridge and the typed calls of "KestrinPellamy" on
// `window`, over whatever `window.Capacitor` the test put on the page before it loaded.
import { phoneBridge } from '../../src/platform/bridge.ts';
import { kestrinPellamy } from '../../src/platform/plugins/kestrin-pellamy.ts';

export const bridgeKit = { phoneBridge, kestrinPellamy };
export type BridgeKit = typeof bridgeKit;

(window as unknown as { bridgeKit: BridgeKit }).bridgeKit = bridgeKit;
