/*
 * Exercises the bus against the real `window`, so bus listeners and plain DOM listeners share one
 * target and a raise has finished by the time the next statement runs. Because that target
 * outlives a test, removers are collected in `cleanups` and run after each one. Where the bus is
 * expected to log, the console is captured first and restored in `finally`, so a failing assertion
 * cannot leave it captured.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../testing';
import { dispatchRtcEvent, emitWindowEvent, offWindowEvent, onWindowEvent, onceWindowEvent } from './eventBus';

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Popping while running empties the shared list, so no remover is carried over into the next
  // test.
  while (cleanups.length) cleanups.pop()!();
});

describe('event bus', () => {
  it('runs every listener of the name, in the order added, before the raise returns', () => {
    const calls: string[] = [];
    cleanups.push(onWindowEvent('t:order', (p: { n: number }) => calls.push(`bus1:${p.n}`)));
    const domListener = (e: Event) => calls.push(`dom:${(e as CustomEvent).detail.n}`);
    window.addEventListener('t:order', domListener);
    cleanups.push(() => window.removeEventListener('t:order', domListener));
    cleanups.push(onWindowEvent('t:order', (p: { n: number }) => calls.push(`bus2:${p.n}`)));
    cleanups.push(onWindowEvent('t:other', () => calls.push('other')));
    emitWindowEvent('t:order', { n: 1 });
    calls.push('after');
    // "after" comes last because dispatch is synchronous, and "dom:1" sits between the two bus
    // entries because both kinds of listener queue on the same target in order of registration.
    expect(calls).toEqual(['bus1:1', 'dom:1', 'bus2:1', 'after']);
  });

  it('reports a failing listener and still runs the others; the raiser sees nothing', () => {
    const logs = captureConsole();
    const seen: string[] = [];
    cleanups.push(onWindowEvent('t:fail', () => {
      throw new Error('listener broke');
    }));
    cleanups.push(onWindowEvent('t:fail', () => seen.push('second')));
    try {
      // The throw is caught in the wrapper that `onWindowEvent` registers, so it reaches neither
      // the raiser nor the second listener.
      expect(() => emitWindowEvent('t:fail', {})).not.toThrow();
    } finally {
      logs.restore();
    }
    expect(seen).toEqual(['second']);
    expect(logs.texts().join('\n')).toContain('listener broke');
  });

  it('gives an empty record without a payload; removed and once listeners stop hearing', () => {
    const got: unknown[] = [];
    const listener = (p: unknown) => got.push(p);
    onWindowEvent('t:x', listener);
    onWindowEvent('t:x', listener); // the same listener twice is one listener
    cleanups.push(onceWindowEvent('t:x', (p) => got.push(['once', p])));
    emitWindowEvent('t:x');
    offWindowEvent('t:x', listener);
    emitWindowEvent('t:x', { later: true });
    // The first raise reaches `listener` a single time, then the once listener, which removes
    // itself before it is called. Both are gone at the second raise, so `later` appears nowhere.
    expect(got).toEqual([{}, ['once', {}]]);
  });

  it('dispatchRtcEvent logs the event and raises it', () => {
    const logs = captureConsole();
    const heard = vi.fn();
    cleanups.push(onWindowEvent('rtc:invite-received', heard));
    try {
      dispatchRtcEvent('rtc:invite-received', { roomID: 'r1' });
    } finally {
      logs.restore();
    }
    expect(heard).toHaveBeenCalledWith({ roomID: 'r1' });
    expect(logs.texts()[0]).toContain('[rtcSignalHandler] 派发 RTC 事件: rtc:invite-received');
  });
});
