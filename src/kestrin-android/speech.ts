// Voice entry: where the web view has no speech recogniser of its own, the page gets one that hands
// the work to the phone's on-device recogniser through "KestrinSpeech". It has the shape of the
// standard interface, so a page written for that works with it unchanged.
import { KESTRIN_SPEECH, type KestrinSpeechContract } from '../platform/plugins/kestrin-speech.ts';
import { hasBridge, nativePlugin, pluginAvailable } from './native.ts';

/** The phone's side: "listen" answers once, after the person spoke or listening ended; "stop" makes a
 *  running "listen" answer early. */
export interface SpeechNative {
  listen(lang: string): Promise<unknown>;
  stop(): Promise<unknown>;
}

type Handler = ((event: object) => unknown) | null;

/** A recogniser class whose instances listen through `native`. */
export function recogniserOn(native: SpeechNative) {
  return class KestrinSpeechRecognition {
    lang = 'en-US';
    continuous = false;
    interimResults = false;
    maxAlternatives = 1;
    onstart: Handler = null;
    onresult: Handler = null;
    onerror: Handler = null;
    onend: Handler = null;
    #listening = false;
    /** Which `start` the recogniser is listening for, so that an answer to an aborted one is not
     *  taken for the answer to a later one. */
    #session = 0;

    #tell(handler: Handler, event: object): void {
      try {
        handler?.call(this, event);
      } catch {
        // A failing handler is the page's own affair.
      }
    }

    start(): void {
      if (this.#listening) return;
      this.#listening = true;
      const session = ++this.#session;
      const current = () => this.#listening && this.#session === session;
      this.#tell(this.onstart, {});
      native
        .listen(this.lang || 'en-US')
        .then(
          (answer) => {
            if (!current()) return;
            const texts = (answer as { results?: unknown } | null)?.results;
            if (Array.isArray(texts) && texts.length > 0) {
              const result = Object.assign([{ transcript: String(texts[0]), confidence: 1 }], {
                isFinal: true,
              });
              this.#tell(this.onresult, { results: [result], resultIndex: 0 });
            } else {
              this.#tell(this.onerror, { error: 'no-speech' });
            }
          },
          (failure: unknown) => {
            if (!current()) return;
            const { code, message } = (failure ?? {}) as { code?: unknown; message?: unknown };
            this.#tell(this.onerror, { error: code || 'aborted', message });
          },
        )
        .finally(() => {
          if (this.#session === session) this.#listening = false;
          this.#tell(this.onend, {});
        });
    }

    /** Ends listening early; a result that still arrives is delivered. */
    stop(): void {
      native.stop().catch(() => {});
    }

    /** Ends listening early; nothing but the end arrives after this. */
    abort(): void {
      this.#listening = false;
      this.stop();
    }
  };
}

const speech = nativePlugin<KestrinSpeechContract>(KESTRIN_SPEECH);

/** The phone's recogniser through the bridge. */
const bridged: SpeechNative = {
  listen: (lang) => speech('listen', { lang }),
  stop: () => speech('stop', {}),
};

/** Offers the recogniser when the phone has "KestrinSpeech" and the page has no recogniser. */
export function setUpSpeech(): void {
  const page = window as { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown };
  if (!hasBridge() || !pluginAvailable(KESTRIN_SPEECH)) return;
  if (page.SpeechRecognition !== undefined || page.webkitSpeechRecognition !== undefined) return;
  page.SpeechRecognition = recogniserOn(bridged);
}
