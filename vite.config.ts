import { defineConfig } from 'vite';

export default defineConfig({
  // Relative addresses, so the built app runs from any folder (a web view's local files included).
  base: './',
  build: { outDir: process.env.PELLAMY_DIST ?? 'dist', emptyOutDir: true, target: 'es2022' },
});
