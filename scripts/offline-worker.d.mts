/**
 * Types the worker step; offlineApp calls writeWorker in closeBundle, once the built files exist.
 */
export const WORKER_FILE: string;
export const ENGINE_DIR: string;
export function buildFiles(dir: string): { app: string[]; engine: string[] };
export function writeWorker(dir: string): {
  version: string;
  engineVersion: string;
  app: string[];
  engine: string[];
};
