// The OpenIM client SDK behind the port. This is the only module that loads the SDK at run time, and
// it does so lazily, on the first operation: the page first gets the SDK's classic support script
// (wasm_exec.js, which defines the Go runtime), then the SDK module, whose storage worker starts at
// once, then the instance, which fetches the core module from the page's own folder. The build puts
// these files beside the page (see vite.config.ts).
import type { ImSdkPort, OpenIMSdk } from './sdkPort';

export interface OpenImSdkSettings {
  coreWasmPath: string;
  sqlWasmPath: string;
  debug: boolean;
  /** Address of the SDK's support script; "wasm_exec.js" beside the core module by default. */
  supportScriptPath?: string;
}

type SdkModule = typeof import('@openim/wasm-client-sdk');

// The SDK replaces `window.close` with its storage worker's close; the windows keep the original.
const originalWindowClose: (() => void) | null =
  typeof window !== 'undefined' && typeof window.close === 'function' ? window.close.bind(window) : null;

/** Closes the window (the SDK takes `window.close` for its own storage). */
export function closeWindow(): void {
  if (originalWindowClose) originalWindowClose();
}

function loadClassicScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = false;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      reject(new Error(`script failed to load: ${src}`));
    };
    document.head.appendChild(script);
  });
}

let sdkModulePromise: Promise<SdkModule> | null = null;

async function loadSdkModule(supportScript: string): Promise<SdkModule> {
  if (typeof (globalThis as { Go?: unknown }).Go !== 'function') await loadClassicScript(supportScript);
  return import('@openim/wasm-client-sdk');
}

type Registration = { event: string; handler: (record: any) => void };

const operations = [
  'login',
  'logout',
  'getAllConversationList',
  'getAdvancedHistoryMessageList',
  'getAdvancedHistoryMessageListReverse',
  'findMessageList',
  'createTextMessage',
  'createCustomMessage',
  'createImageMessageByFile',
  'createVideoMessageByFile',
  'createMergerMessage',
  'createForwardMessage',
  'sendMessage',
  'setConversation',
  'clearConversationAndDeleteAllMsg',
  'markConversationMessageAsRead',
  'revokeMessage',
  'deleteFriend',
  'updateFriends',
  'setGroupInfo',
  'setGroupMemberInfo',
  'setGroupMemberNickname',
  'kickGroupMember',
  'transferGroupOwner',
] as const satisfies readonly (keyof OpenIMSdk)[];

/**
 * The OpenIM SDK as a port. The instance is created on the first operation; callbacks registered
 * before that are handed over then. When loading fails, the operation fails with the cause and the
 * next operation tries again.
 */
export function createOpenImSdk(settings: OpenImSdkSettings): ImSdkPort {
  if (typeof window === 'undefined' || typeof document === 'undefined') throw new Error('OpenIM SDK needs a page');
  const supportScript = settings.supportScriptPath ?? new URL('wasm_exec.js', settings.coreWasmPath).href;
  const registrations: Registration[] = [];
  let instance: OpenIMSdk | null = null;
  let loading: Promise<OpenIMSdk> | null = null;

  const ensure = (): Promise<OpenIMSdk> => {
    if (instance) return Promise.resolve(instance);
    if (!loading) {
      loading = (async () => {
        sdkModulePromise ??= loadSdkModule(supportScript);
        let mod: SdkModule;
        try {
          mod = await sdkModulePromise;
        } catch (error) {
          sdkModulePromise = null;
          throw error;
        }
        const sdk = mod.getSDK({ coreWasmPath: settings.coreWasmPath, sqlWasmPath: settings.sqlWasmPath, debug: settings.debug });
        if (!sdk || typeof (sdk as Partial<OpenIMSdk>).login !== 'function') throw new Error('OpenIM SDK did not start');
        for (const { event, handler } of registrations) sdk.on(event as never, handler);
        instance = sdk;
        return sdk;
      })().catch((error: unknown) => {
        loading = null;
        console.error('[openimSDK] SDK 初始化失败:', error);
        throw error;
      });
    }
    return loading;
  };

  const port: Partial<Record<string, unknown>> = {
    on(event: string, handler: (record: any) => void) {
      registrations.push({ event, handler });
      instance?.on(event as never, handler);
      return port;
    },
    off(event: string, handler: (record: any) => void) {
      const index = registrations.findIndex((r) => r.event === event && r.handler === handler);
      if (index >= 0) registrations.splice(index, 1);
      instance?.off(event as never, handler);
      return port;
    },
  };
  for (const name of operations) {
    port[name] = async (...args: unknown[]) => {
      const sdk = await ensure();
      return (sdk[name] as (...a: unknown[]) => Promise<unknown>)(...args);
    };
  }
  return port as unknown as ImSdkPort;
}

/** Starts loading the SDK (support script, module and storage worker) ahead of the first login. */
export function preloadOpenImSdk(supportScriptPath: string): Promise<void> {
  sdkModulePromise ??= loadSdkModule(supportScriptPath);
  return sdkModulePromise.then(
    () => undefined,
    (error: unknown) => {
      sdkModulePromise = null;
      console.error('[openimSDK] SDK 初始化失败:', error);
    },
  );
}
