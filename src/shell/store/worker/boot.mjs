// Starts a store thread. Run from the sources, the thread's module is TypeScript: it is loaded
// through tsx, as the main process is.
import { workerData } from 'node:worker_threads';

const entry = workerData?.entry;
if (typeof entry !== 'string') throw new Error('the store thread was started without its module');
if (entry.endsWith('.ts')) {
  const { register } = await import('tsx/esm/api');
  register();
}
await import(entry);
