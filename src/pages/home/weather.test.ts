import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../../server/app';
import { FetchHttpClient } from '../../platform/browser/http';
import type { HttpClient } from '../../platform/http';
import { SimHttpClient } from '../../platform/sim/http';
import { createTestApp } from '../../testing/app';
import { tempData } from '../../testing/tempData';
import type { Home2Page } from './home2';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ port: 0, dataDir: tempData() });
});
afterAll(() => server.app.close());

async function showHome(http: HttpClient, settings: Record<string, string> = {}) {
  const app = createTestApp({ http, settings });
  app.platform.geolocation.position = { latitude: 22.5431, longitude: 114.0579 };
  app.ctx.nav.switchTab('/pages/home/home2');
  const home = app.ctx.nav.top!.controller as Home2Page;
  // The weather is asked for once the page's first frame has been drawn.
  await app.advance(20);
  // Real HTTP completes outside the simulated clock.
  for (let i = 0; i < 300 && home.data.city === ''; i++) await new Promise((r) => setTimeout(r, 10));
  return { app, home };
}

describe('weather line', () => {
  it('shows the city and weather from the geocoding and weather services', async () => {
    const base = server.url.replace(/\/$/, '');
    const { home } = await showHome(new FetchHttpClient(), {
      amapHost: `${base}/svc/amap`,
      weatherHost: `${base}/svc/weather`,
    });
    expect(home.data.city).toBe('深圳');
    expect(home.weatherText()).toMatch(/^\D+-?\d+℃$/);
  });

  it('asks the geocoder longitude first with the page key, as text content', async () => {
    const http = new SimHttpClient()
      .route('http://geo.test/v3/geocode/regeo', () => ({
        data: '{"regeocode":{"addressComponent":{"district":"福田区"}}}',
      }))
      .route('http://wx.test/weather_mini', () => ({
        data: '{"data":{"city":"深圳","wendu":"21","forecast":[{"type":"多云"}]}}',
      }));
    const { home } = await showHome(http, {
      amapHost: 'http://geo.test',
      weatherHost: 'http://wx.test',
      homeAmapKey: 'k'.repeat(32),
    });
    expect(http.requests[0]).toMatchObject({
      method: 'GET',
      headers: { 'Content-Type': 'application/text' },
      data: { output: 'JSON', location: '114.0579,22.5431', key: 'k'.repeat(32), radius: 1000, extensions: 'all' },
    });
    expect(http.requests[1].data).toEqual({ city: '福田区' });
    expect([home.data.city, home.weatherText()]).toEqual(['深圳', '多云21℃']);
  });

  it.each([
    ['en', '多云', 'Cloudy 21 °C'],
    ['de', '雷阵雨', 'Gewitter 21 °C'],
    ['it', '小雨', 'Pioggia leggera 21 °C'],
    ['jp', '晴', '晴れ 21℃'],
    ['en', '龙卷风', '龙卷风 21 °C'],
  ] as const)('in %s the word %s reads %j, the city as the service names it', async (lang, word, text) => {
    const http = new SimHttpClient()
      .route('http://geo.test/', () => ({ data: '{"regeocode":{"addressComponent":{"district":"福田区"}}}' }))
      .route('http://wx.test/', () => ({
        data: JSON.stringify({ data: { city: '深圳', wendu: 21, forecast: [{ type: word }] } }),
      }));
    const { app, home } = await showHome(http, { amapHost: 'http://geo.test', weatherHost: 'http://wx.test' });
    expect(await app.ctx.i18n.useLocale(lang)).toBe(true);
    expect([home.data.city, home.weatherText()]).toEqual(['深圳', text]);
  });

  it.each([
    ['a geocoder that is unreachable', 'network-error' as const, '{}'],
    [
      'a geocoder answering 500',
      { statusCode: 500, data: '{"regeocode":{"addressComponent":{"district":"福田区"}}}' },
      '{}',
    ],
    ['a geocoder answering text', { data: '<html>busy</html>' }, '{}'],
    ['a geocoder answer without a district', { data: '{"regeocode":{"addressComponent":{}}}' }, '{}'],
    ['a weather answer that is not JSON', { data: '{"regeocode":{"addressComponent":{"district":"福田区"}}}' }, 'oops'],
    [
      'a weather answer without a forecast',
      { data: '{"regeocode":{"addressComponent":{"district":"福田区"}}}' },
      '{"data":{"city":"深圳","wendu":"21"}}',
    ],
  ])('leaves the texts as they were with %s', async (_case, geo, weather) => {
    const http = new SimHttpClient()
      .route('http://geo.test/', () => geo)
      .route('http://wx.test/', () => ({ data: weather }));
    const app = createTestApp({ http, settings: { amapHost: 'http://geo.test', weatherHost: 'http://wx.test' } });
    app.ctx.nav.switchTab('/pages/home/home2');
    const home = app.ctx.nav.top!.controller as Home2Page;
    Object.assign(home.data, { city: 'before', weather: 'sunny1' });
    app.ctx.nav.navigateTo('/pages/home/device');
    app.ctx.nav.navigateBack();
    await app.advance(100);
    expect([home.data.city, home.data.weather]).toEqual(['before', 'sunny1']);
  });

  it('logs a geocoder answer other than 200', async () => {
    const http = new SimHttpClient().route('http://geo.test/', () => ({ statusCode: 503, data: '{}' }));
    const app = createTestApp({ http, settings: { amapHost: 'http://geo.test', weatherHost: 'http://wx.test' } });
    app.ctx.nav.switchTab('/pages/home/home2');
    await app.advance(100);
    expect(app.platform.log.lines.some((l) => l.level === 'warn' && /HTTP 503/.test(l.text))).toBe(true);
    expect(http.requests).toHaveLength(1);
  });

  it('does nothing without a position', async () => {
    const http = new SimHttpClient();
    const app = createTestApp({ http });
    app.platform.geolocation.position = null;
    app.ctx.nav.switchTab('/pages/home/home2');
    await app.advance(100);
    expect(http.requests).toEqual([]);
    expect((app.ctx.nav.top!.controller as Home2Page).weatherText()).toBe('');
  });
});
