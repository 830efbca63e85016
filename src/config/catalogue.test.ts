import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ADD_HEADSET_SCAN_PROFILE } from '../common/scanConnect';
import { createTestApp } from '../testing/app';
import { CATALOGUE, type DeviceCategory } from './productCatalogue';

const ids = (list: unknown) => (list as { id: number }[]).map((e) => e.id);

describe('the product catalogue through $api.json', () => {
  const { ctx, platform } = createTestApp();
  const json = ctx.$api.json;

  it.each([
    ['homeTabList', [0, 1, 2]],
    ['homeHeadsetList', [41, 42, 43]],
    ['homeVoiceBoxList', [44, 45]],
    ['devicePageProductProductList', [101, 121, 111]],
    ['deviceList', [1, 2, 4, 3]],
    ['homeConnectDeviceList', []],
    ['selectHeadsetDeviceModelList', []],
  ])('%s holds the ids %j in order', async (name, expected) => {
    expect(ids(await json(name))).toEqual(expected);
  });

  it('gives each category its models, with the category pid and the exact names', async () => {
    const categories = await json('deviceList');
    expect(categories.map((c) => [c.pid, ids(c.children)])).toEqual([
      [39, [101, 102]],
      [41, [201, 202, 203, 204, 205, 206, 207, 208]],
      [42, [401, 402, 403]],
      [40, [301, 302]],
    ]);
    for (const c of categories) for (const m of c.children) expect(m.pid).toBe(c.pid);
    const air = categories[1].children;
    expect([air[0].productName, air.at(-1)?.productName]).toEqual(['Velmo R7', 'Velmo R15S ProMax']);
    const q8s = categories[3].children[1];
    expect(q8s).toMatchObject({ productName: 'Velmo Q8S Ⅱ', procolVersion: 'Q8 FM_1_0' });
    expect(q8s.productName.codePointAt(q8s.productName.length - 1)).toBe(0x2161);
    expect(categories[0].children.map((m) => m.procolVersion)).toEqual(['', '']);
    expect(categories[0].children[0].productName).toBe('Velmo Q Pro');
    expect((await json('devicePageProductProductList'))[0].productName).toBe('Velmo-Q Pro');
  });

  it('gives series a picture and an empty small icon, and userInfo as an empty record', async () => {
    const series = [...(await json('homeHeadsetList')), ...(await json('homeVoiceBoxList'))];
    for (const s of series) expect([s.bigIcon !== '', s.smallIcon]).toEqual([true, '']);
    expect(await json('userInfo')).toEqual({});
  });

  it('delivers an empty list and one warning for an unknown name', async () => {
    const before = platform.log.lines.filter((l) => l.level === 'warn').length;
    expect(await json('noSuchList')).toEqual([]);
    const warnings = platform.log.lines.filter((l) => l.level === 'warn').slice(before);
    expect(warnings.map((w) => w.text)).toEqual(['catalogue: no list "noSuchList"']);
  });

  it('delivers a fresh copy each time', async () => {
    const first = (await json('deviceList')) as DeviceCategory[];
    first[1].children[1].productName = 'changed';
    first[1].children.pop();
    first.pop();
    const second = await json('deviceList');
    expect(second).toHaveLength(4);
    expect(second[1].children).toHaveLength(8);
    expect(second[1].children[1].productName).toBe('Velmo R7S');
  });

  it('answers asynchronously', () => {
    let done = false;
    void json('homeTabList').then(() => {
      done = true;
    });
    expect(done).toBe(false);
  });
});

describe('pictures are where the pages look', () => {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const views = [
    'src/pages/home/deviceList.vue',
    'src/pages/home/addHeadset.vue',
    'src/pages/home/devicePage.vue',
    'src/pages/home/selectHeadset.vue',
    'src/components/LogoHead.vue',
    'src/components/NoFoudProduct.vue',
  ];
  const fromViews = views.flatMap((v) => readFileSync(`${root}${v}`, 'utf8').match(/\/static\/[\w./-]+\.png/g) ?? []);
  const fromEntries = [{ pid: 41 }, { pid: 40 }].flatMap((model) => {
    const d = ADD_HEADSET_SCAN_PROFILE.describe('x', model);
    return [d.icon, d.leftIcon, d.rightIcon].filter(Boolean);
  });
  const fromCatalogue = [
    ...CATALOGUE.deviceList.flatMap((c) => [c.icon, ...c.children.map((m) => m.icon)]),
    ...CATALOGUE.devicePageProductProductList.map((m) => m.icon),
    ...[...CATALOGUE.homeHeadsetList, ...CATALOGUE.homeVoiceBoxList].map((s) => s.bigIcon),
  ];

  it('finds every picture of the picker, the add page, the series pages and the two components under public/', () => {
    const all = [...new Set([...fromCatalogue, ...fromViews, ...fromEntries])];
    expect(fromViews).toContain('/static/nstyle/reminder.png');
    expect(all.filter((path) => !existsSync(`${root}public${path}`))).toEqual([]);
  });
});
