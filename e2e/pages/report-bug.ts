// The bug-report kit's test page: the kit on `window`, over the page's real localStorage and network.
import * as kit from '../../src/kestrin-report-bug/index.ts';

export const bugKit = kit;
export type BugKit = typeof bugKit;

(window as unknown as { bugKit: BugKit }).bugKit = bugKit;
