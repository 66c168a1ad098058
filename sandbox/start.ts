// Starts the local sandbox servers on their fixed ports (sandbox/config.ts), with the demo accounts:
//   npm run sandbox [-- --business-port N --im-port N --ip-city-port N]   (0 picks a free port)
// Both servers run in this one process on one world (sandbox/world/), so IM tokens issued by the
// business server are accepted by the IM server and every business change reaches the IM side.
import { pathToFileURL } from 'node:url';
import { SANDBOX_BUSINESS_PORT, SANDBOX_HOST, SANDBOX_IM_PORT, SANDBOX_IP_CITY_PORT } from './config';
import { startBusinessServer, type BusinessServer } from './business/server';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './business/seed';
import { startImServer, type ImServer } from './im/server';
import { startIpCityServer, type IpCityServer } from './ipCity';
import { installPhoneStandIn } from './phone';
import { createSandboxWorld, type SandboxWorld } from './world/world';

export interface RunningSandbox {
  world: SandboxWorld;
  business: BusinessServer;
  im: ImServer;
  /** Null when its port was taken (the sign-in code then carries "未知" as the city). */
  ipCity: IpCityServer | null;
  close(): Promise<void>;
}

export interface SandboxOptions {
  host?: string;
  /** 0 picks a free port; so do the IM and IP-city servers then, unless given. */
  businessPort?: number;
  imPort?: number;
  /** Port of the IP-city stand-in; null starts none. */
  ipCityPort?: number | null;
  /** The world to serve (a fresh seeded one by default). */
  world?: SandboxWorld;
  log?: (line: string) => void;
  /** Keep every business request in `business.requests` (for tests). */
  record?: boolean;
}

export async function startSandbox(options: SandboxOptions = {}): Promise<RunningSandbox> {
  const host = options.host ?? SANDBOX_HOST;
  const ephemeral = options.businessPort === 0;
  const world = options.world ?? createSandboxWorld();
  const closers: (() => Promise<void>)[] = [];
  const closeAll = async () => {
    for (const close of closers.reverse()) await close();
    closers.length = 0;
  };
  try {
    // ---- IM server first: the business server's remote-party calls sign in there ----
    const im = await startImServer({ host, port: options.imPort ?? (ephemeral ? 0 : SANDBOX_IM_PORT), state: world.im });
    closers.push(() => im.close());
    world.imUrl = im.url;
    world.imWsUrl = im.wsUrl;

    const business = await startBusinessServer({
      host,
      port: options.businessPort ?? SANDBOX_BUSINESS_PORT,
      state: world.state,
      log: options.log,
      record: options.record,
    });
    closers.push(() => business.close());

    // ---- IP-city service: the city that the sign-in QR code carries ----
    let ipCity: IpCityServer | null = null;
    const ipCityPort = options.ipCityPort !== undefined ? options.ipCityPort : ephemeral ? 0 : SANDBOX_IP_CITY_PORT;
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
      world,
      business,
      im,
      ipCity,
      close: async () => {
        await closeAll();
        if (!options.world) world.close();
      },
    };
  } catch (err) {
    await closeAll();
    if (!options.world) world.close();
    throw err;
  }
}

function portOption(argv: string[], name: string): number | undefined {
  const index = argv.indexOf(name);
  if (index < 0) return undefined;
  const port = Number(argv[index + 1]);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} 需要 0 到 65535 之间的端口`);
  return port;
}

async function main(argv: string[]): Promise<void> {
  const sandbox = await startSandbox({
    businessPort: portOption(argv, '--business-port'),
    imPort: portOption(argv, '--im-port'),
    ipCityPort: portOption(argv, '--ip-city-port'),
    log: (line) => console.log(line),
  });
  installPhoneStandIn(sandbox.business);
  console.log(`[sandbox] 业务服务: ${sandbox.business.url}`);
  console.log(`[sandbox] IM 服务: ${sandbox.im.wsUrl}`);
  if (sandbox.ipCity) console.log(`[sandbox] IP 城市服务: ${sandbox.ipCity.url}`);
  console.log(`[sandbox] 手机端扫码替身: ${sandbox.business.url}/__sandbox/phone`);
  console.log(`[sandbox] 演示账号 (密码 ${DEMO_PASSWORD}):`);
  for (const a of DEMO_ACCOUNTS) console.log(`[sandbox]   ${a.phone}  ${a.nickname}  userId ${a.userId}`);
  console.log(`[sandbox] 以其他账号发消息: npm run remote -- text "你好" --as ${DEMO_ACCOUNTS[1].phone} --to ${DEMO_ACCOUNTS[0].phone}`);
  const stop = () => {
    void sandbox.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).catch((err) => {
    console.error('[sandbox] 启动失败:', err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
