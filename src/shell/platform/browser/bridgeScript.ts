// The bridge script that the browser host runs in every document of an application window before
// the page's own scripts: the bundled page bridge, started with the window's boot record.
import { buildSync } from 'esbuild';
import path from 'node:path';
import type { BridgeBoot } from '../../../bridge/preload';

const entry = path.resolve(import.meta.dirname, '../../../bridge/preload.ts');
let bundle: string | null = null;

/** The bundled bridge (built once per process). */
export function bridgeBundle(): string {
  if (bundle === null) {
    const result = buildSync({
      entryPoints: [entry],
      bundle: true,
      format: 'iife',
      globalName: '__muzhanPreload',
      platform: 'browser',
      target: 'chrome120',
      write: false,
      minify: true,
      legalComments: 'none',
    });
    bundle = result.outputFiles[0].text;
  }
  return bundle;
}

export function bridgeScript(boot: BridgeBoot): string {
  return `(function(){${bridgeBundle()}\n__muzhanPreload.install(${JSON.stringify(boot)});})();`;
}
