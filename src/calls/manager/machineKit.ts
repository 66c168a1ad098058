// What both call managers' machines are built of: a step under way (the state it moves to and the
// effects it asks for, log lines among them), and, for their runners, the named timers and the way
// a port is asked at once while its answer comes back later.
import { CallControlError } from '../control/rtcApi';
import type { CallLogger } from '../shared/callLog';

/** A failure as a manager reads it: the text and the server's code (409 busy or answered elsewhere, 404 over). */
export interface Failure {
  message: string;
  code?: number;
}

export type LogEffect = { type: 'log'; level: 'log' | 'warn' | 'error'; message: string; details: unknown[] };

/** One step of a machine: the state as it changes, and the effects in the order they are asked for. */
export class StepBase<S, E extends { type: string }> {
  readonly effects: (E | LogEffect)[] = [];
  constructor(public state: S) {}

  patch(next: Partial<S>): void {
    this.state = { ...this.state, ...next };
  }

  do(effect: E | LogEffect): void {
    this.effects.push(effect);
  }

  log(message: string, ...details: unknown[]): void {
    this.do({ type: 'log', level: 'log', message, details });
  }

  warn(message: string, ...details: unknown[]): void {
    this.do({ type: 'log', level: 'warn', message, details });
  }

  done(): { state: S; effects: (E | LogEffect)[] } {
    return { state: this.state, effects: this.effects };
  }
}

/** A failure as a manager reads it. */
export function failureOf(error: unknown): Failure {
  const message = error instanceof Error ? error.message : String(error ?? '');
  if (error instanceof CallControlError) return error.code === undefined ? { message } : { message, code: error.code };
  const code = Number((error as { code?: unknown } | null)?.code);
  return code === 404 || code === 409 ? { message, code } : { message };
}

/** Asks a port at once (the effects reach the outside in their order); its answer comes back later. */
export function later<T>(work: () => Promise<T> | T | undefined): Promise<T | undefined> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error);
  }
}

export interface TimerPorts {
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

/** Timers by name: setting one replaces the one of the same name. */
export function createTimers(ports: TimerPorts) {
  const timers = new Map<string, unknown>();
  const clear = (name: string) => {
    const handle = timers.get(name);
    if (handle !== undefined) ports.clearTimer(handle);
    timers.delete(name);
  };
  return {
    set(name: string, ms: number, fire: () => void): void {
      clear(name);
      timers.set(
        name,
        ports.setTimer(() => {
          timers.delete(name);
          fire();
        }, ms),
      );
    },
    clear,
    /** Clears every timer whose name begins with `prefix`. */
    clearPrefixed(prefix: string): void {
      for (const name of [...timers.keys()]) if (name.startsWith(prefix)) clear(name);
    },
  };
}

export type Timers = ReturnType<typeof createTimers>;

/** Runs one effect after another; a failing one is logged and the rest still run. */
export function runEach<E extends { type: string }>(effects: E[], run: (effect: E) => void, log: CallLogger): void {
  for (const effect of effects) {
    try {
      run(effect);
    } catch (error) {
      log.error('执行失败:', effect.type, error);
    }
  }
}
