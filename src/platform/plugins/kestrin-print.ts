// The contract of the plugin "KestrinPrint", the phone app's own printing. The native side is written
// from this file alone: the plugin name, its one method, the record it is given and what the app
// relies on from the answer.
//
// Called through the phone bridge (Capacitor's `Plugins.KestrinPrint.print(args)`) with one argument
// record; it answers with a promise. A rejected promise counts as "printing could not be opened" and
// the app says so; the app reads nothing from a successful answer.
import { pluginCaller, type PluginCaller } from '../bridge.ts';
import type { NoArgs } from './kestrin-pellamy.ts';

export const KESTRIN_PRINT = 'KestrinPrint';

/** What is to be printed. */
export interface PrintJob {
  /** A whole, self-contained HTML document (UTF-8, its style inside it, every picture a data address):
   *  it needs no file and no network to render. */
  html: string;
  /** The print job's name, e.g. "Warranty claim - Fridge" or "Home inventory"; also a fitting file
   *  name when the person saves the job as a PDF. */
  name: string;
}

/** The methods, with their argument and answer records. */
export type KestrinPrintContract = {
  /**
   * "print": opens the phone's printing for the document under the job name, where the person picks a
   * printer or "Save as PDF". Resolves once printing has been opened (its outcome is the person's);
   * rejects when it could not be opened.
   */
  print: { args: PrintJob; answer: NoArgs };
};

/** The app's calls to "KestrinPrint". */
export const kestrinPrint: PluginCaller<KestrinPrintContract> =
  pluginCaller<KestrinPrintContract>(KESTRIN_PRINT);
