// The scripts that the browser host runs in the documents of its windows before the pages' own
// scripts: the containment of every window, and in application windows the bundled page bridge,
// started with the window's boot record.
//
// Both are built with the pages (vite.config.ts writes them beside them); the host reads each file
// once. With a development server, or without a build, they are built from their sources here
// instead, so that a change shows without building the pages.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { BuildOptions } from 'esbuild';
import type { BridgeBoot } from '../../../bridge/preload';

/** A page script: its built file in the renderer folder, its source and the global it defines. */
export interface PageScript {
  file: string;
  /** Source path relative to the project folder. */
  source: string;
  globalName: string;
}

export const PAGE_BRIDGE: PageScript = { file: 'page-bridge.js', source: 'src/bridge/preload.ts', globalName: '__muzhanPreload' };
export const PAGE_CONTAINMENT: PageScript = {
  file: 'page-containment.js',
  source: 'src/shell/platform/browser/pageContainment.ts',
  globalName: '__muzhanContainment',
};
/** Every page script the pages' build writes. */
export const PAGE_SCRIPTS: readonly PageScript[] = [PAGE_BRIDGE, PAGE_CONTAINMENT];

/** How a page script is built: one script that defines its global. */
export function pageScriptBuild(entry: string, globalName: string): BuildOptions & { write: false } {
  return {
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    globalName,
    platform: 'browser',
    target: 'chrome120',
    write: false,
    minify: true,
    legalComments: 'none',
  };
}

let rendererDir = path.resolve(import.meta.dirname, '../../../../dist');
let fromSources = false;
const bundles = new Map<PageScript, string>();

/** Where the scripts come from: the renderer folder's built files, or their sources (a development server). */
export function usePageBridgeOf(folder: string, buildFromSources: boolean): void {
  rendererDir = folder;
  fromSources = buildFromSources;
  bundles.clear();
}

function buildFromSources(script: PageScript): string {
  const { buildSync } = createRequire(import.meta.url)('esbuild') as typeof import('esbuild');
  const entry = path.join(path.dirname(rendererDir), script.source);
  return buildSync(pageScriptBuild(entry, script.globalName)).outputFiles[0].text;
}

/** A page script's bundle (read or built once per process). */
function bundleOf(script: PageScript): string {
  let text = bundles.get(script);
  if (text === undefined) {
    if (!fromSources) {
      try {
        text = readFileSync(path.join(rendererDir, script.file), 'utf8');
      } catch {
        console.warn(`[platform] 页面脚本未构建 (${script.file})，改为从源文件构建`);
      }
    }
    text ??= buildFromSources(script);
    bundles.set(script, text);
  }
  return text;
}

/** The bundled bridge. */
export function bridgeBundle(): string {
  return bundleOf(PAGE_BRIDGE);
}

export function bridgeScript(boot: BridgeBoot): string {
  return `(function(){${bridgeBundle()}\n__muzhanPreload.install(${JSON.stringify(boot)});})();`;
}

/** The containment that every document of every window of the host runs first. */
export function containmentScript(): string {
  return `(function(){${bundleOf(PAGE_CONTAINMENT)}\n__muzhanContainment.install();})();`;
}
