// Starts the local sandbox servers on their fixed ports (sandbox/config.ts), with the demo accounts:
//   npm run sandbox
// Both servers run in this one process, so IM tokens issued by the business server are accepted by
// the IM server.
import { pathToFileURL } from 'node:url';
import { SANDBOX_BUSINESS_PORT, SANDBOX_HOST, SANDBOX_IM_PORT, SANDBOX_IP_CITY_PORT } from './config';
import { startBusinessServer, type BusinessServer } from './business/server';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, seedDemoAccounts } from './business/seed';
import { createSandboxState } from './business/state';
import { startImServer, type ImServer } from './im/server';
import { startIpCityServer, type IpCityServer } from './ipCity';
import { installPhoneStandIn } from './phone';

export interface RunningSandbox {
  business: BusinessServer;
  im: ImServer;
  /** Null when its port was taken (the sign-in code then carries "未知" as the city). */
  ipCity: IpCityServer | null;
  close(): Promise<void>;
}

export interface SandboxOptions {
  host?: string;
  businessPort?: number;
  imPort?: number;
  /** Port of the IP-city stand-in; null starts none. */
  ipCityPort?: number | null;
  log?: (line: string) => void;
}

export async function startSandbox(options: SandboxOptions = {}): Promise<RunningSandbox> {
  const host = options.host ?? SANDBOX_HOST;
  const state = createSandboxState();
  seedDemoAccounts(state);
  const closers: (() => Promise<void>)[] = [];

  const business = await startBusinessServer({ host, port: options.businessPort ?? SANDBOX_BUSINESS_PORT, state, log: options.log });
  closers.push(() => business.close());

  // ---- IM server: accepts the IM tokens the business server issues; knows the demo accounts ----
  const im = await startImServer({ host, port: options.imPort ?? SANDBOX_IM_PORT });
  closers.push(() => im.close());
  for (const a of DEMO_ACCOUNTS) im.state.addUser({ userID: a.userId, nickname: a.nickname });

  // ---- IP-city service: the city that the sign-in QR code carries ----
  let ipCity: IpCityServer | null = null;
  const ipCityPort =
    options.ipCityPort !== undefined ? options.ipCityPort : options.businessPort === 0 ? 0 : SANDBOX_IP_CITY_PORT;
  if (ipCityPort !== null) {
    try {
      ipCity = await startIpCityServer({ host, port: ipCityPort });
      const started = ipCity;
      closers.push(() => started.close());
    } catch (err) {
      options.log?.(`[sandbox] IP 城市服务未启动: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  return {
    business,
    im,
    ipCity,
    close: async () => {
      for (const close of closers.reverse()) await close();
    },
  };
}

async function main(): Promise<void> {
  const sandbox = await startSandbox({ log: (line) => console.log(line) });
  installPhoneStandIn(sandbox.business);
  console.log(`[sandbox] 业务服务: ${sandbox.business.url}`);
  console.log(`[sandbox] IM 服务: ${sandbox.im.wsUrl}`);
  if (sandbox.ipCity) console.log(`[sandbox] IP 城市服务: ${sandbox.ipCity.url}`);
  console.log(`[sandbox] 手机端扫码替身: ${sandbox.business.url}/__sandbox/phone`);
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
