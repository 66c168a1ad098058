// Starts the local sandbox servers on their fixed ports (sandbox/config.ts), with the demo accounts:
//   npm run sandbox
// Both servers run in this one process, so IM tokens issued by the business server are accepted by
// the IM server.
import { pathToFileURL } from 'node:url';
import { SANDBOX_BUSINESS_PORT, SANDBOX_HOST } from './config';
import { startBusinessServer, type BusinessServer } from './business/server';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, seedDemoAccounts } from './business/seed';
import { createSandboxState } from './business/state';

export interface RunningSandbox {
  business: BusinessServer;
  close(): Promise<void>;
}

export interface SandboxOptions {
  host?: string;
  businessPort?: number;
  log?: (line: string) => void;
}

export async function startSandbox(options: SandboxOptions = {}): Promise<RunningSandbox> {
  const host = options.host ?? SANDBOX_HOST;
  const state = createSandboxState();
  seedDemoAccounts(state);
  const closers: (() => Promise<void>)[] = [];

  const business = await startBusinessServer({ host, port: options.businessPort ?? SANDBOX_BUSINESS_PORT, state, log: options.log });
  closers.push(() => business.close());

  // ---- further sandbox servers start here (IM server, IP-city service), sharing `host` and `state` ----

  return {
    business,
    close: async () => {
      for (const close of closers.reverse()) await close();
    },
  };
}

async function main(): Promise<void> {
  const sandbox = await startSandbox({ log: (line) => console.log(line) });
  console.log(`[sandbox] 业务服务: ${sandbox.business.url}`);
  console.log(`[sandbox] 演示账号 (密码 ${DEMO_PASSWORD}):`);
  for (const a of DEMO_ACCOUNTS) console.log(`[sandbox]   ${a.phone}  ${a.nickname}  userId ${a.userId}`);
  const stop = () => {
    void sandbox.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err) => {
    console.error('[sandbox] 启动失败:', err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
