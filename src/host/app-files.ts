import { app } from 'electron';
import path from 'node:path';

/**
 * Where the client's own files lie: resources under the application folder,
 * and the built preloads and page scripts under dist/. When the host runs
 * from its TypeScript sources (the unit tests), the preloads are the sources
 * too, which the layer bundles as it loads them.
 */
const runningFromSources = /\.[mc]?ts$/.test(__filename);

export function getAppRoot(): string {
  return app.getAppPath();
}

/** A file under resources/. */
export function getResourcePath(...parts: string[]): string {
  return path.join(getAppRoot(), 'resources', ...parts);
}

/** The bridge script that every application window runs before the page's own scripts. */
export function getBridgeScriptPath(): string {
  return runningFromSources
    ? path.join(getAppRoot(), 'src', 'bridge', 'index.ts')
    : path.join(getAppRoot(), 'dist', 'bridge', 'preload.js');
}

/** The script of one of the client's own pages (src/pages/<name>.page.ts, built to dist/pages/). */
export function getPageScriptPath(name: string): string {
  return runningFromSources
    ? path.join(getAppRoot(), 'src', 'pages', `${name}.page.ts`)
    : path.join(getAppRoot(), 'dist', 'pages', `${name}.page.js`);
}

/** The application icon. */
export function getAppIconPath(): string {
  return getResourcePath('icon.png');
}
