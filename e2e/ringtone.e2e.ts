// The ringtone in a real browser: with its file, the file plays in a loop at volume 0.7 and no tone
// is made; with the file missing, the synthesised ring sounds (800 Hz loudest, with 1000 Hz), one
// ring every 3 s, and a stop silences it at once. Measured on the audio the page renders.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { soundSuite } from './audioHarness';

const sounds = soundSuite('src/calls/ringtone/rtcRingtone.ts', 'muzhanRing', 'rtc_ringtone.wav', 'preloadRingtone');
const openPage = sounds.open;

/** Peak frequency and level of the rendered audio, sampled for `seconds`. */
function sample(page: Page, seconds: number) {
  return page.evaluate(async (span) => {
    const w = window as any;
    const ctx = w.__contexts[0];
    const analyser: AnalyserNode = ctx.__analyser;
    const bins = new Float32Array(analyser.frequencyBinCount);
    const begin = ctx.currentTime;
    const out: { t: number; peak: number; level: number }[] = [];
    while (ctx.currentTime - begin < span) {
      analyser.getFloatFrequencyData(bins);
      let best = 0;
      for (let i = 1; i < bins.length; i += 1) if (bins[i] > bins[best]) best = i;
      out.push({ t: ctx.currentTime - begin, peak: (best * ctx.sampleRate) / analyser.fftSize, level: bins[best] });
      await new Promise((r) => setTimeout(r, 20));
    }
    return out;
  }, seconds);
}

describe('the ringtone in a browser', () => {
  test('from its file: played looping at volume 0.7, no tone made', async () => {
    const { page, debug } = await openPage(true);
    await expect.poll(() => debug.includes('[rtcRingtone] 铃声文件预加载成功'), { timeout: 5000 }).toBe(true);
    await page.evaluate(() => (window as any).muzhanRing.startRingtone('call'));
    await expect.poll(() => debug.includes('[rtcRingtone] 铃声开始播放（真实文件）'), { timeout: 3000 }).toBe(true);
    const plays = await page.evaluate(() => (window as any).__plays);
    expect(plays).toHaveLength(1);
    expect(plays[0].src).toMatch(/\/sounds\/rtc_ringtone\.wav$/);
    expect(plays[0]).toMatchObject({ loop: true });
    expect(plays[0].volume).toBeCloseTo(0.7, 5);
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as any).__tones.length)).toBe(0);
    await page.evaluate(() => (window as any).muzhanRing.stopRingtone('call'));
    await page.close();
  });

  test('with the file missing: the synthesised ring, 800 Hz with 1000 Hz, again after 3 s, silenced by the stop', async () => {
    const { page, debug } = await openPage(false);
    await expect.poll(() => debug.includes('[rtcRingtone] 铃声文件加载失败，降级到合成音效'), { timeout: 5000 }).toBe(true);
    await page.evaluate(() => (window as any).muzhanRing.startRingtone('call'));
    await expect.poll(() => page.evaluate(() => (window as any).__tones.length), { timeout: 2000 }).toBe(2);
    const samples = await sample(page, 0.8);
    const tones = await page.evaluate(() => (window as any).__tones);
    expect(tones.map((t: { frequency: number }) => t.frequency)).toEqual([800, 1000]);
    const binWidth = 48000 / 2048 + 1;
    const loud = samples.filter((s) => s.level > -60 && s.t > 0.1);
    expect(loud.length).toBeGreaterThan(5);
    for (const s of loud) expect(Math.abs(s.peak - 800)).toBeLessThan(binWidth);

    // The next ring, 3 s after the first.
    await expect.poll(() => page.evaluate(() => (window as any).__tones.length), { timeout: 4000 }).toBe(4);
    const again = await page.evaluate(() => (window as any).__tones);
    expect((again[2].wall - again[0].wall) / 1000).toBeGreaterThan(2.8);
    expect((again[2].wall - again[0].wall) / 1000).toBeLessThan(3.3);

    // Another owner's stop leaves it ringing; the owner's own stop silences it at once.
    await page.evaluate(() => (window as any).muzhanRing.stopRingtone('groupCall'));
    expect(await page.evaluate(() => (window as any).muzhanRing.rtcRingtone.isActive())).toBe(true);
    await page.evaluate(() => (window as any).muzhanRing.stopRingtone('call'));
    const after = await sample(page, 0.3);
    expect(after.filter((s) => s.t > 0.05).every((s) => s.level < -90)).toBe(true);
    await page.waitForTimeout(3200);
    expect(await page.evaluate(() => (window as any).__tones.length)).toBe(4);
    await page.close();
  });
});
