import { describe, expect, it } from 'vitest';

import { setDebugSink } from '../common/debug.ts';
import type { BannerAdEvent } from './device.ts';
import { capacitorBannerAds, capacitorSecureWindow, parseLink } from './web_devices.ts';

describe('device facilities outside the phone app', () => {
  it('ignore the secure flag, saying so once', async () => {
    const lines: string[] = [];
    const restore = setDebugSink((line) => lines.push(line));
    await capacitorSecureWindow.setSecureFlag(true);
    await capacitorSecureWindow.setSecureFlag(false);
    setDebugSink(restore);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Secure window: /);
  });

  it('report the banner as failed to load, with the reason, in a 320 × 50 slot', async () => {
    const events: BannerAdEvent[] = [];
    await capacitorBannerAds.show('unit', (event) => events.push(event));
    await Promise.resolve();
    expect(capacitorBannerAds.slot).toEqual({ width: 320, height: 50 });
    expect(events).toEqual([
      { state: 'Failed To Load', reason: expect.stringMatching(/phone app/) },
    ]);
  });
});

describe('links handed to the system', () => {
  it.each([
    ['tel://+27 21 555 0101', 'tel:+27215550101'],
    ['tel:0300-123 4567', 'tel:03001234567'],
    ['whatsapp://send?phone=+27215550101', 'whatsapp://send?phone=+27215550101'],
    ['mailto:board@example.org', 'mailto:board@example.org'],
    ['https://example.org/live', 'https://example.org/live'],
  ])('%s opens as %s', (link, expected) => {
    expect(parseLink(link)?.href).toBe(expected);
  });

  it('refuses a text that is no link', () => {
    expect(parseLink('not a link')).toBeNull();
  });
});
