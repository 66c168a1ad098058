// The platform port: what the shell's logic needs of a desktop host. The logic in src/shell/ uses
// only this interface; each host (the browser host in ./browser/) implements it.
import type { WindowKind } from '../../bridge/shellInfo';
import type { Sealer } from '../store/sealer';

export type { Sealer };

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A window to create. Sizes are in CSS pixels of the window's outer bounds. */
export interface WindowOptions {
  /** Application windows carry the bridge and load the client; others show an outside page. */
  application: boolean;
  /** Kind of an application window (told to its page); browser windows have none. */
  kind?: WindowKind;
  title: string;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  /** Position on the primary display's work area; centred when absent. */
  x?: number;
  y?: number;
  resizable?: boolean;
  /** false asks for a window without the system frame. */
  frame?: boolean;
  transparent?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  menuBarHidden?: boolean;
  /** Icon file, relative to the public folder. */
  icon?: string;
  /**
   * The page uses the microphone and camera (the call windows): the host lets the application's
   * pages use them while such a window is open, and refuses them otherwise.
   */
  mediaCapture?: boolean;
}

export interface ConsoleMessage {
  level: 'log' | 'info' | 'warn' | 'error' | 'debug';
  text: string;
}

export interface WindowEvents {
  /** The window is gone (closed by the user, by the page or by the shell). */
  closed: [];
  console: [message: ConsoleMessage];
  /** A navigation of the window's top document started. */
  'navigation-started': [url: string];
  /** The top document is parsed (DOMContentLoaded). */
  'dom-ready': [];
  /** The top document has finished loading (load). */
  'did-finish-load': [];
  /** A page asked for a new window (a link to a new window, window.open); the host never opens one. */
  'open-window': [url: string];
  /**
   * The top document of an application window was about to leave the application's own pages; the
   * host stopped it, and the window stays on its page.
   */
  'navigation-blocked': [url: string];
}

export interface PlatformWindow {
  readonly id: number;
  readonly options: Readonly<WindowOptions>;
  isDestroyed(): boolean;
  /** Resolves once the window is on screen; rejects when the host could not open it. */
  whenOpened(): Promise<void>;
  /** Loads an address; resolves when the navigation has been committed or failed. */
  loadURL(url: string): Promise<void>;
  focus(): void;
  /** Raises the window above the others without other changes. */
  bringToFront(): void;
  minimize(): void;
  maximize(): void;
  restore(): void;
  isMaximized(): Promise<boolean>;
  isFocused(): Promise<boolean>;
  setMinimumSize(width: number, height: number): void;
  setSize(width: number, height: number): void;
  setPosition(x: number, y: number): void;
  center(): void;
  getBounds(): Promise<Rect>;
  close(): void;
  /** Sends a message to the page (application windows only); dropped while no page can take it. */
  send(channel: string, ...args: unknown[]): void;
  openDevTools(): void;
  closeDevTools(): void;
  isDevToolsOpened(): boolean;
  on<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): () => void;
}

/** A page's message to the main process; the host knows which window sent it. */
export type IncomingRequest =
  | { kind: 'invoke'; channel: string; args: unknown[] }
  | { kind: 'send'; channel: string; args: unknown[] };

/** The host's answer to a request: the reply value, or a thrown error that rejects the page's call. */
export type RequestHandler = (sender: PlatformWindow, request: IncomingRequest) => unknown;

export interface MediaResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array | string;
}

/** What the host cannot do, so that callers and pages can adapt. */
export interface PlatformCapabilities {
  frameless: boolean;
  transparent: boolean;
  alwaysOnTop: boolean;
  skipTaskbar: boolean;
}

/** Per-window data handed to the bridge of an application window before its page runs. */
export interface BridgeData {
  settings: object;
  secureKv: Record<string, string>;
  /** Whether secrets outlive this run (the system secret store can be used). */
  secretStorage: boolean;
}

export type SingleInstanceResult = { status: 'acquired' } | { status: 'handed-over' } | { status: 'failed'; reason: string };

export interface Platform {
  readonly name: string;
  /** Packed application: the development-server address is ignored. */
  readonly isPackaged: boolean;
  readonly capabilities: PlatformCapabilities;
  /** Per-user application-data folder (created by the host). */
  readonly dataDir: string;
  /** Declares a privileged scheme; before `whenReady` only. */
  registerSchemePrivileged(scheme: string): void;
  /** Resolves when windows can be made; rejects when the host cannot start. */
  whenReady(): Promise<void>;
  /** Serves a declared scheme; the handler gets the request's address as the page wrote it. */
  handleScheme(scheme: string, handler: (address: string) => MediaResponse | Promise<MediaResponse>): void;
  /** Address at which pages reach the scheme's path "/" + rest (the host's own form). */
  schemeBase(scheme: string): string;
  /** Sets the folder served as the application's pages and the development-server address (or null). */
  setRenderer(options: { rendererDir: string; publicDir: string; devServerUrl: string | null }): void;
  /** Address of the client's entry page. */
  entryUrl(): string;
  /**
   * How the pages' media may travel; before the first window. `loopbackPeerConnections`: peer
   * connections may use the loopback interface (the call windows of one machine talk to each other).
   */
  setMediaOptions(options: { loopbackPeerConnections: boolean }): void;
  /** Receives every request and one-way message of the application windows' pages. */
  setRequestHandler(handler: RequestHandler): void;
  /** Supplies the bridge data of an application window; asked again by `refreshBridgeData`. */
  setBridgeDataProvider(provider: (win: PlatformWindow) => BridgeData): void;
  /** Re-reads the bridge data of every application window for the documents it loads next. */
  refreshBridgeData(): void;
  createWindow(options: WindowOptions): PlatformWindow;
  getAllWindows(): PlatformWindow[];
  getPrimaryWorkArea(): Promise<Rect>;
  openExternal(url: string): Promise<void>;
  hostname(): string;
  /** The operating system's facility for per-user secrets (`available` is false when it cannot be reached). */
  createSealer(): Sealer;
  /**
   * Takes the data folder for this process. When another start of the application holds it, that
   * one is asked to show its main window: "handed-over" when it answered that a window shows,
   * "failed" when it did not (or did not answer).
   */
  requestSingleInstanceLock(): Promise<SingleInstanceResult>;
  onAllWindowsClosed(listener: () => void): void;
  onBeforeQuit(listener: () => void): void;
  /**
   * Another start of the application on the same data folder: the listener brings the main window
   * forward and answers whether a window now shows.
   */
  onSecondInstance(listener: () => boolean | Promise<boolean>): void;
  /** Ends the application after the before-quit listeners. */
  quit(exitCode?: number): void;
}
