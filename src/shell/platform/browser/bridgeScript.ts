// The scripts that the browser host runs in the documents of its windows before the pages' own
// scripts: the containment of every window, and in application windows the bundled page bridge,
// started with the window's boot record.
import { buildSync } from 'esbuild';
import path from 'node:path';
import type { BridgeBoot } from '../../../bridge/preload';

const bundles = new Map<string, string>();

/** A page-side module bundled as one script that defines `globalName` (built once per process). */
function bundle(entry: string, globalName: string): string {
  let text = bundles.get(entry);
  if (text === undefined) {
    const result = buildSync({
      entryPoints: [entry],
      bundle: true,
      format: 'iife',
      globalName,
      platform: 'browser',
      target: 'chrome120',
      write: false,
      minify: true,
      legalComments: 'none',
    });
    text = result.outputFiles[0].text;
    bundles.set(entry, text);
  }
  return text;
}

const bridgeEntry = path.resolve(import.meta.dirname, '../../../bridge/preload.ts');
const containmentEntry = path.resolve(import.meta.dirname, './pageContainment.ts');

/** The bundled bridge. */
export function bridgeBundle(): string {
  return bundle(bridgeEntry, '__muzhanPreload');
}

export function bridgeScript(boot: BridgeBoot): string {
  return `(function(){${bridgeBundle()}\n__muzhanPreload.install(${JSON.stringify(boot)});})();`;
}

/** The containment that every document of every window of the host runs first. */
export function containmentScript(): string {
  return `(function(){${bundle(containmentEntry, '__muzhanContainment')}\n__muzhanContainment.install();})();`;
}
