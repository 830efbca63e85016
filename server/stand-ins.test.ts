import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempData } from '../src/testing/tempData';
import { type RunningServer, startServer } from './app';
import { PLACES } from './places';

let server: RunningServer;

async function getJson(path: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(new URL(path, server.url), { headers: { 'Content-Type': 'application/text' } });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

function regeo(location: string | undefined): Promise<{ status: number; body: Record<string, unknown> }> {
  const q = new URLSearchParams({ output: 'JSON', key: '0123456789abcdef0123456789abcdef', radius: '1000' });
  if (location !== undefined) q.set('location', location);
  q.set('extensions', 'all');
  return getJson(`/svc/amap/v3/geocode/regeo?${q}`);
}

beforeAll(async () => {
  // Monday 22 December 2025, 21:00 in UTC+8.
  server = await startServer({ port: 0, dataDir: tempData(), now: () => new Date('2025-12-22T13:00:00Z') });
});

afterAll(async () => {
  await server.app.close();
});

describe('reverse-geocoding stand-in', () => {
  it.each([
    ['114.0579,22.5431', '福田区', '深圳市', '440304'],
    ['114.2,22.7', '福田区', '深圳市', '440304'],
    ['113.3612,23.1247', '天河区', '广州市', '440106'],
    ['116.40,39.90', '朝阳区', '北京市', '110105'],
    ['121.5,31.2', '浦东新区', '上海市', '310115'],
    ['13.4,52.5', '米特区', '柏林', ''],
    ['12.5,41.9', '中心区', '罗马', ''],
  ])('%s (longitude first) is in %s', async (location, district, city, adcode) => {
    const { status, body } = await regeo(location);
    expect(status).toBe(200);
    expect(body).toMatchObject({ status: '1', info: 'OK' });
    const regeocode = body.regeocode as { formatted_address: string; addressComponent: Record<string, string> };
    expect(regeocode.addressComponent).toMatchObject({ district, city, adcode });
    expect(regeocode.formatted_address).toContain(district);
    expect(Object.keys(regeocode.addressComponent)).toEqual(['country', 'province', 'city', 'district', 'adcode']);
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['one number', '114.0579'],
    ['not numbers', 'abc,def'],
    ['latitude out of range', '114.0579,95'],
    ['longitude out of range', '200,22.5'],
    ['three numbers', '1,2,3'],
  ])('a %s location answers INVALID_PARAMS with HTTP 200', async (_what, location) => {
    const { status, body } = await regeo(location);
    expect(status).toBe(200);
    expect(body).toMatchObject({ status: '0', info: 'INVALID_PARAMS' });
    expect(body.regeocode).toBeUndefined();
  });
});

describe('weather stand-in', () => {
  it('reports the weather of a district with a five-day forecast dated from today', async () => {
    const { status, body } = await getJson(`/svc/weather/weather_mini?city=${encodeURIComponent('福田区')}`);
    expect(status).toBe(200);
    expect(body).toMatchObject({ status: 1000, desc: 'OK' });
    const data = body.data as { city: string; wendu: string; ganmao: string; forecast: Record<string, string>[] };
    expect(data.city).toBe('深圳');
    expect(data.wendu).toMatch(/^-?\d+$/);
    expect(data.ganmao).not.toBe('');
    expect(data.forecast.map((d) => d.date)).toEqual([
      '22日星期一',
      '23日星期二',
      '24日星期三',
      '25日星期四',
      '26日星期五',
    ]);
    for (const day of data.forecast) {
      expect(day.type).not.toBe('');
      expect(day.fengxiang).not.toBe('');
      const high = Number(/高温 (-?\d+)℃/.exec(day.high)?.[1]);
      const low = Number(/低温 (-?\d+)℃/.exec(day.low)?.[1]);
      expect(low).toBeLessThan(high);
    }
    const today = data.forecast[0];
    expect(Number(data.wendu)).toBeLessThanOrEqual(Number(/-?\d+/.exec(today.high)?.[0]));
  });

  it('answers every district the geocoder reports, the same way each time', async () => {
    for (const place of PLACES) {
      const path = `/svc/weather/weather_mini?city=${encodeURIComponent(place.district)}`;
      const first = await getJson(path);
      expect(first.body.status, place.district).toBe(1000);
      expect((first.body.data as { city: string }).city).toBe(place.weatherCity);
      expect((await getJson(path)).body).toEqual(first.body);
    }
  });

  it.each([
    ['an unknown city', '?city=Atlantis'],
    ['an empty city', '?city='],
    ['no city', ''],
  ])('answers %s with the invalid city key reply', async (_what, query) => {
    const { status, body } = await getJson(`/svc/weather/weather_mini${query}`);
    expect(status).toBe(200);
    expect(body).toEqual({ status: 1002, desc: 'invlid-citykey' });
  });

  it('answers unknown stand-in paths with a JSON 404', async () => {
    const { status, body } = await getJson('/svc/weather/other');
    expect(status).toBe(404);
    expect(body).toEqual({ status: 404, msg: 'not found' });
  });
});
