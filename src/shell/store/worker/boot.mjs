// Starts a store thread run from the sources (tests, development): the thread's module is
// TypeScript and is loaded through tsx. The built client's threads run their bundle directly.
import { workerData } from 'node:worker_threads';

const entry = workerData?.entry;
if (typeof entry !== 'string') throw new Error('the store thread was started without its module');
if (entry.endsWith('.ts')) {
  const { register } = await import('tsx/esm/api');
  register();
}
await import(entry);
