import { createReadStream, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { PAGE_SCRIPTS, pageScriptBuild } from './src/shell/platform/browser/bridgeScript.ts';

const openImAssetsDir = path.resolve(import.meta.dirname, 'node_modules/@openim/wasm-client-sdk/assets');

/** The OpenIM SDK's files that live beside the page, under the names its build gives them. */
export const OPENIM_PAGE_ASSETS = ['openIM.wasm', 'sql-wasm.wasm', 'wasm_exec.js'] as const;

/**
 * Puts the OpenIM SDK's run-time files into the build, taken from the installed package (never
 * committed): its core and SQL modules and its classic support script beside the page. (Its storage
 * worker, which the SDK names relative to its own module, the build emits by itself.) The
 * development server serves the same files from the package.
 */
export function openImSdkAssets(): Plugin {
  return {
    name: 'muzhan-openim-sdk-assets',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = path.basename(new URL(req.url ?? '/', 'http://dev').pathname);
        const dir = (OPENIM_PAGE_ASSETS as readonly string[]).includes(name) ? openImAssetsDir : null;
        if (!dir) return next();
        const file = path.join(dir, name);
        res.setHeader('Content-Type', name.endsWith('.wasm') ? 'application/wasm' : 'text/javascript');
        res.setHeader('Content-Length', statSync(file).size);
        createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      for (const name of OPENIM_PAGE_ASSETS) {
        this.emitFile({ type: 'asset', fileName: name, source: readFileSync(path.join(openImAssetsDir, name)) });
      }
    },
  };
}

/**
 * The scripts that the browser host runs in its windows before the pages' own scripts (the page
 * bridge and the containment), built with the pages, each as one script beside them (the host
 * reads them; no page loads them).
 */
export function pageBridgeScript(): Plugin {
  return {
    name: 'muzhan-page-bridge',
    apply: 'build',
    async generateBundle() {
      const { build } = await import('esbuild');
      for (const script of PAGE_SCRIPTS) {
        const result = await build(pageScriptBuild(path.resolve(import.meta.dirname, script.source), script.globalName));
        this.emitFile({ type: 'asset', fileName: script.file, source: result.outputFiles[0].text });
      }
    },
  };
}

// The client is one application; every window loads index.html and picks its page from the hash route.
export default defineConfig({
  plugins: [react(), openImSdkAssets(), pageBridgeScript()],
  base: './',
  publicDir: 'public',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
  },
});
