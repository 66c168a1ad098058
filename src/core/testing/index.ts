// Test helpers of the client core.
export { createInProcessDbBridge, type InProcessDbBridge, type InProcessDbBridgeOptions } from './inProcessDbBridge';
export { createSecureKvStandIn, type SecureKvStandIn } from './secureKvStandIn';
export { startSandboxForPage, captureConsole, type SandboxForPage, type CapturedConsole } from './sandboxPage';
export { deferred } from './deferred';
