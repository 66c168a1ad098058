// The bridge script that the browser host runs in every document of an application window before
// the page's own scripts: the bundled page bridge, started with the window's boot record.
//
// The page bridge is built with the pages (vite.config.ts writes it beside them); the host reads
// that file once. With a development server, or without a build, it is built from its sources
// here instead, so that a change to the bridge shows without building the pages.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { BuildOptions } from 'esbuild';
import type { BridgeBoot } from '../../../bridge/preload';

/** The built page bridge, in the renderer folder. */
export const PAGE_BRIDGE_FILE = 'page-bridge.js';

/** How the page bridge is built: one script that defines `__muzhanPreload`. */
export function pageBridgeBuild(entry: string): BuildOptions & { write: false } {
  return {
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    globalName: '__muzhanPreload',
    platform: 'browser',
    target: 'chrome120',
    write: false,
    minify: true,
    legalComments: 'none',
  };
}

let rendererDir = path.resolve(import.meta.dirname, '../../../../dist');
let fromSources = false;
let bundle: string | null = null;

/** Where the bridge comes from: the renderer folder's built file, or its sources (a development server). */
export function usePageBridgeOf(folder: string, buildFromSources: boolean): void {
  rendererDir = folder;
  fromSources = buildFromSources;
  bundle = null;
}

function buildFromSources(): string {
  const { buildSync } = createRequire(import.meta.url)('esbuild') as typeof import('esbuild');
  const entry = path.join(path.dirname(rendererDir), 'src', 'bridge', 'preload.ts');
  return buildSync(pageBridgeBuild(entry)).outputFiles[0].text;
}

/** The bundled bridge (read or built once per process). */
export function bridgeBundle(): string {
  if (bundle === null) {
    if (!fromSources) {
      try {
        bundle = readFileSync(path.join(rendererDir, PAGE_BRIDGE_FILE), 'utf8');
      } catch {
        console.warn(`[platform] 页面桥接脚本未构建 (${PAGE_BRIDGE_FILE})，改为从源文件构建`);
      }
    }
    bundle ??= buildFromSources();
  }
  return bundle;
}

export function bridgeScript(boot: BridgeBoot): string {
  return `(function(){${bridgeBundle()}\n__muzhanPreload.install(${JSON.stringify(boot)});})();`;
}
