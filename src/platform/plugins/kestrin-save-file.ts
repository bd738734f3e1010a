// The contract of the plugin "KestrinSaveFile", the phone app's own native code that saves a file the
// page hands over (a backup, a spreadsheet, a calendar file, a photo copy) where the person chooses,
// through the phone's Save-to screen. The web view ignores a link's download name, so the Android
// layer (src/kestrin-android/) catches each hand-over and sends the file here in pieces.
//
// Every method is called through Capacitor's `Plugins.KestrinSaveFile.<method>(args)` with one
// argument record and answers with a promise; a failure is a rejected promise whose message says
// what went wrong. What the native side can rely on, for one save:
// - "begin" comes first;
// - then the pieces, in file order, each sent only after the previous one was answered, each at most
//   3 MiB of bytes as base64 text that decodes on its own (3 MiB is a multiple of 3);
// - then "finish" once, after the last piece. An empty file gives "begin" and "finish", no "append".
// Two saves can run side by side, each under its own `id`. Nothing is sent to cancel a save that fails
// half-way; when to show the Save-to screen, and what to do with a save begun and never finished, are
// the native side's own.
import type { NoArgs } from './kestrin-pellamy.ts';

export const KESTRIN_SAVE_FILE = 'KestrinSaveFile';

/** The most bytes in one piece: 3 MiB, so 4 MiB of base64 text. */
export const SAVE_CHUNK = 3 * 1024 * 1024;

/** The methods, with their argument and answer records. */
export type KestrinSaveFileContract = {
  /** "begin": a new save of a file named `name` (never empty: "download" when the page gave none) of
   *  media type `mime` ("application/octet-stream" when the bytes carry none). Answers the save's
   *  handle, which every later call of this save carries. */
  begin: { args: { name: string; mime: string }; answer: { id: string } };
  /** "append": the next piece of the file, as base64 text of at most `SAVE_CHUNK` bytes. The answer
   *  is not read; answering is what lets the next piece go. */
  append: { args: { id: unknown; data: string }; answer: NoArgs };
  /** "finish": the last piece has been sent. The answer is not read; the save is done when it comes. */
  finish: { args: { id: unknown }; answer: NoArgs };
};
