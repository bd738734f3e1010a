// The contract of the plugin "KestrinSpeech", the phone app's own native code that runs the phone's
// on-device speech recogniser. Where the web view has no speech recogniser of its own, the Android
// layer (src/kestrin-android/) gives the page one that hands the work here.
//
// Every method is called through Capacitor's `Plugins.KestrinSpeech.<method>(args)` with one argument
// record and answers with a promise.
import type { NoArgs } from './kestrin-pellamy.ts';

export const KESTRIN_SPEECH = 'KestrinSpeech';

/** The methods, with their argument and answer records. */
export type KestrinSpeechContract = {
  /**
   * "listen": listens once in the language `lang` (a tag such as "en-US") and answers once, after the
   * person has spoken or listening has ended, with the recognised texts, best first (possibly none).
   * A failure is a rejected promise that may carry a `code` (the page sees it as the error's name,
   * e.g. "not-allowed", "audio-capture", "network"; without one it sees "aborted") and a `message`.
   */
  listen: { args: { lang: string }; answer: { results: string[] } };
  /** "stop": makes a running "listen" answer early. The answer, and any failure, are not read. */
  stop: { args: NoArgs; answer: NoArgs };
};
