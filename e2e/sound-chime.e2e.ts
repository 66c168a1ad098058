// The new-message sound in a real browser: with the sound file missing, the synthesized chime
// sounds its two tones (1046.5 Hz, then 1318.5 Hz 0.13 s later), measured on the audio the page
// renders; with the file there, the file plays and no tone is made.
import { describe, expect, test } from 'vitest';
import { soundSuite } from './audioHarness';
import { screenshotPath } from './harness';

const sounds = soundSuite('src/core/services/notificationSound.ts', 'muzhanSound', 'message.wav', 'preloadNotificationSound');
const openPage = sounds.open;

describe('the new-message sound in a browser', () => {
  test('with the sound file missing, the chime sounds 1046.5 Hz and then 1318.5 Hz', async () => {
    const { page, debug } = await openPage(false);
    await expect.poll(() => debug.includes('[notificationSound] 音频文件加载失败，将使用合成音效'), { timeout: 5000 }).toBe(true);

    // Peak frequency of the rendered audio over the first 0.5 s, against the time since the chime began.
    const samples: { t: number; peak: number; level: number }[] = await page.evaluate(async () => {
      const w = window as any;
      w.muzhanSound.playNotificationSound('chat-1');
      while (w.__tones.length < 2) await new Promise((r) => setTimeout(r, 5));
      const ctx = w.__contexts[0];
      const begin = w.__tones[0].at;
      const analyser: AnalyserNode = ctx.__analyser;
      const bins = new Float32Array(analyser.frequencyBinCount);
      const out: { t: number; peak: number; level: number }[] = [];
      while (ctx.currentTime - begin < 0.5) {
        analyser.getFloatFrequencyData(bins);
        let best = 0;
        for (let i = 1; i < bins.length; i += 1) if (bins[i] > bins[best]) best = i;
        out.push({ t: ctx.currentTime - begin, peak: (best * ctx.sampleRate) / analyser.fftSize, level: bins[best] });
        await new Promise((r) => setTimeout(r, 10));
      }
      return out;
    });
    const tones = await page.evaluate(() => (window as any).__tones);
    expect(tones.map((t: { frequency: number }) => t.frequency)).toEqual([1046.5, 1318.5]);
    expect(tones[1].at - tones[0].at).toBeCloseTo(0.13, 5);
    expect(tones.every((t: { stateThen: string }) => t.stateThen === 'running')).toBe(true);

    const binWidth = 48000 / 2048 + 1;
    const loud = samples.filter((s) => s.level > -60);
    const early = loud.filter((s) => s.t > 0.03 && s.t < 0.11);
    const late = loud.filter((s) => s.t > 0.2 && s.t < 0.4);
    expect(early.length).toBeGreaterThan(0);
    expect(late.length).toBeGreaterThan(0);
    for (const s of early) expect(Math.abs(s.peak - 1046.5)).toBeLessThan(binWidth);
    for (const s of late) expect(Math.abs(s.peak - 1318.5)).toBeLessThan(binWidth);

    // Within a second of the chime nothing sounds again.
    await page.evaluate(() => (window as any).muzhanSound.playNotificationSound('chat-2'));
    expect(await page.evaluate(() => (window as any).__tones.length)).toBe(2);
    await page.screenshot({ path: screenshotPath('sound-chime.png') });
    await page.close();
  });

  test('with the sound file there, the file plays at volume 0.7 and no tone is made', async () => {
    const { page, debug } = await openPage(true);
    await expect.poll(() => debug.includes('[notificationSound] 音频文件预加载成功'), { timeout: 5000 }).toBe(true);
    await page.evaluate(() => (window as any).muzhanSound.playNotificationSound('chat-1'));
    await expect.poll(() => page.evaluate(() => (window as any).__plays.length), { timeout: 3000 }).toBe(1);
    const [played] = await page.evaluate(() => (window as any).__plays);
    expect(played.src).toMatch(/\/sounds\/message\.wav$/);
    expect(played.volume).toBeCloseTo(0.7, 5);
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as any).__tones.length)).toBe(0);
    await page.close();
  });
});
