/*
 * Checks how folders, the development server and console forwarding are derived from plain inputs.
 * Only paths and text are computed, so the folders need not exist.
 */
import path from 'node:path';
import { describe, expect, test, vi } from 'vitest';
import { resolveShellEnvironment } from './environment';

const scriptDir = path.join(path.sep, 'app', 'src', 'shell');
/**
 * The script folder /app/src/shell lies two levels below the application root, which is why the
 * expected paths start at /app.
 */
const resolve = (env: NodeJS.ProcessEnv, isPackaged = false) => resolveShellEnvironment({ scriptDir, dataDir: '/data', env, isPackaged });

describe('resolveShellEnvironment', () => {
  test('without a development server the public folder is the built client', () => {
    const { folders, devServerUrl } = resolve({});
    expect(devServerUrl).toBeNull();
    expect(folders.rendererDir).toBe(path.join(path.sep, 'app', 'dist'));
    expect(folders.publicDir).toBe(folders.rendererDir);
  });

  test('a development server moves the public folder to public/', () => {
    const { folders, devServerUrl } = resolve({ MUZHAN_DEV_SERVER_URL: 'http://localhost:5173' });
    // The address comes back as the URL parser writes it, hence the added slash at the end.
    expect(devServerUrl).toBe('http://localhost:5173/');
    expect(folders.publicDir).toBe(path.join(path.sep, 'app', 'public'));
  });

  // The cases stop at different steps: a packaged application never parses the address, file:
  // parses but has the wrong scheme, and the text with a space makes the URL constructor throw.
  test.each([
    ['a packaged application', { MUZHAN_DEV_SERVER_URL: 'http://localhost:5173' }, true],
    ['an address of another scheme', { MUZHAN_DEV_SERVER_URL: 'file:///tmp/x' }, false],
    ['text that is no address', { MUZHAN_DEV_SERVER_URL: 'localhost 5173' }, false],
  ])('ignores the development server for %s', (_label, env, packaged) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(resolve(env, packaged).devServerUrl).toBeNull();
    vi.restoreAllMocks();
  });

  test.each([
    ['true', true],
    ['TRUE', false],
    ['1', false],
    [undefined, false],
  ])('console forwarding "%s" is %s', (value, on) => {
    // For undefined the variable is left out altogether.
    expect(resolve(value === undefined ? {} : { MUZHAN_FORWARD_CONSOLE: value }).forwardConsole).toBe(on);
  });
});
