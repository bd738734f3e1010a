// The build settings the app reads, put in place by vite.config.ts (which holds their defaults).
interface ImportMetaEnv {
  /** The whole address bug reports are posted to. */
  readonly VITE_BUG_INTAKE: string;
  /** The host of the video site whose search page the Learn links open. */
  readonly VITE_VIDEO_HOST: string;
  /** The host of the public script CDN whose libraries the Android layer serves locally. */
  readonly VITE_CDN_HOST: string;
  /** The service worker's file in a build that has one (the computer version); empty text otherwise,
   *  and absent outside a build (the dev server). */
  readonly PELLAMY_WORKER?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
