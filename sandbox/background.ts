// The sandbox as the client's start command brings it up in a background process of its own
// (see src/shell/sandboxAutostart.ts): `node --import tsx sandbox/background.ts <businessPort> <imPort>`
// serves the business and IM stand-ins, the IP-city service and the phone stand-in on loopback
// until it is told to stop.
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './business/seed';
import { installPhoneStandIn } from './phone';
import { startSandbox } from './start';

async function serve(businessPort: number, imPort: number): Promise<void> {
  const sandbox = await startSandbox({ businessPort, imPort, log: (line) => console.log(line) });
  installPhoneStandIn(sandbox.business);
  console.log(`[sandbox] ${new Date().toISOString()} 业务服务 ${sandbox.business.url}，IM 服务 ${sandbox.im.wsUrl}`);
  console.log(`[sandbox] 演示账号 (密码 ${DEMO_PASSWORD}): ${DEMO_ACCOUNTS.map((a) => a.phone).join(', ')}`);
  console.log(`[sandbox] 手机端扫码替身: ${sandbox.business.url}/__sandbox/phone`);
  const stop = () => void sandbox.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

serve(Number(process.argv[2]), Number(process.argv[3])).catch((e) => {
  console.error('[sandbox] 启动失败:', e instanceof Error ? e.message : e);
  process.exit(1);
});
