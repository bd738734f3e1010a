// The Android build's extra step: the Android layer (src/kestrin-android/) built as a classic script
// of its own and put first on every page, right after the viewport setting, so that it is in place
// before anything else runs. The computer version never carries it.
import { posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';

/** Whether this is the Android build. */
export const ANDROID_BUILD = process.env.PELLAMY_ANDROID === '1';

/** Where the layer lies in the built app. */
export const LAYER_FILE = 'assets/kestrin-android.js';

const VIEWPORT = /<meta\s[^>]*name=["']?viewport["']?[^>]*>/i;

/** The page with the layer's script tag after its viewport setting (at the head's start without one). */
export function withLayer(html: string, pagePath: string): string {
  const address = posix.relative(posix.dirname(pagePath), `/${LAYER_FILE}`);
  const tag = `<script src="${address.startsWith('.') ? address : `./${address}`}"></script>`;
  const viewport = VIEWPORT.exec(html);
  if (viewport) return html.replace(viewport[0], `${viewport[0]}\n    ${tag}`);
  return html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${tag}`);
}

/** The Android build's step (`npm run build:android` builds into dist-android/); nothing in any other. */
export function androidLayer(): Plugin {
  let code = '';
  // The layer reads its build settings as the app does.
  let define: Record<string, unknown> = {};
  return {
    name: 'kestrin-android-layer',
    apply: () => ANDROID_BUILD,
    configResolved(config) {
      define = config.define ?? {};
    },
    async buildStart() {
      const built = await build({
        configFile: false,
        publicDir: false,
        logLevel: 'warn',
        define,
        build: {
          write: false,
          target: 'es2022',
          lib: {
            entry: fileURLToPath(new URL('../src/kestrin-android/index.ts', import.meta.url)),
            formats: ['iife'],
            name: 'KestrinAndroid',
          },
        },
      });
      const outputs = Array.isArray(built) ? built : [built];
      const chunk = outputs.flatMap((o) => ('output' in o ? o.output : [])).find((o) => o.type === 'chunk');
      if (!chunk || chunk.type !== 'chunk') throw new Error('The Android layer did not build.');
      code = chunk.code;
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: LAYER_FILE, source: code });
    },
    transformIndexHtml: { order: 'post', handler: (html, ctx) => withLayer(html, ctx.path) },
  };
}
