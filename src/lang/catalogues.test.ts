/*
 * Holds the five language catalogues to tables written out here. `KEYS` lists every key in order,
 * `PRESENCE` and `GROUP_PRESENCE` say which languages lack some of them, and `COUNTS` gives the
 * totals those tables must produce. The layout tests combine the tables into the expected keys for
 * a language and compare them with `CATALOGUES`; the text tests then check wording, characters and
 * the legal passages. Adding, removing or moving a key in a catalogue therefore means changing the
 * tables as well.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLogger } from '../platform/logger';
import { CATALOGUES, createLookup, LANGUAGES, type LangCode } from './index';

/**
 * Both ends are included: `range('EQList', 0, 5)` gives the six keys `EQList0` to `EQList5`.
 */
const range = (prefix: string, from: number, to: number, suffix = ''): string[] =>
  Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${from + i}${suffix}`);

/**
 * Each entry of `layout` is the number of lines in one section, and both numbers in a key start at
 * 1. A layout of [3, 1] gives `1_1`, `1_2`, `1_3` and `2_1` after the prefix.
 */
const paragraphs = (prefix: string, layout: number[]): string[] =>
  layout.flatMap((count, s) => range(`${prefix}${s + 1}_`, 1, count));

/**
 * The order matters, because it is compared with the order of the groups in each catalogue. `nav`
 * has no keys but still has to exist as an empty group.
 */
const GROUPS = ['func', 'common', 'device', 'home', 'my', 'shop', 'test', 'nav', 'logohead'];

/** Every key of every group in catalogue order; a key present in some catalogues only stands where they hold it. */
const KEYS: Record<string, string[]> = {
  func: ['funcMap1', 'funcMap2', 'funcMap3', 'funcMap4', 'funcMap5', 'ModeList1', ...range('EQList', 0, 5)],
  common: [
    'lang',
    'systemError',
    'otherLoginType',
    'didNotFind',
    'yourProduct',
    'IhrProdukt',
    ...range('HelpTips', 1, 3),
    ...range('welComdeTips', 1, 5),
    'registerTitle',
    'registerPhone',
    'registerVaildCode',
    'registerVildCode',
    'registerResendVaildCode',
    'registerResendVildCode',
    'registerGetVaildCode',
    'registerGetVildCode',
    'registerTips1',
    'registerUserAgremnt',
    'registerTips2',
    'registerUserAnd',
    'registerPrivacy',
    'registerToRegister',
    ...range('registerValidTips', 1, 11),
    'LoginValidTips11',
    'registerMan',
    'registerWeman',
    'LoginTitle',
    'LoginAccount',
    'LoginPwd',
    'LoginToRegister',
    'LoginToFindPwd',
    ...range('LoginValidTips', 1, 4),
    'LoginValidError',
    'FindPwdTitle',
    'FindPwdPhone',
    'FindPwdNewPwd',
    'FindPwdValidCode',
    'FindPwdResendVaildCode',
    'FindPwdResendVildCode',
    'FindPwdGetVaildCode',
    'FindPwdToLogin',
    'FindPwdToRegister',
    'FindPwdToOk',
    ...range('FindPwdValidTips', 1, 10),
  ],
  device: [
    'removeDevice',
    'functionDiv',
    'playDiv',
    'gamesMode',
    'eqSet',
    'firmwareUpdate',
    'funcSetting_set',
    'funcSetting_click2',
    'funcSetting_click3',
    'funcSetting_fun',
    'currentPower',
    'callFunction',
    'answerIncomingCalls',
    'rejectCall',
    'hangUpCall',
    'nonStationMode',
    'stationMode',
    'nonFMmode',
    'searchStations',
    'previousStation',
    'sound_mute',
    'nextStation',
  ],
  home: [
    'AddHeadsetTitleInfo',
    'AddHeadsetTitleInfo1',
    'AddHeadsetTitleInfo2',
    'nextStep',
    'Unbound',
    'AddHeadsetTitle',
    'toMyDeviceHeadset',
    'AddHeadsetLoading',
    ...range('AddHeadsetTips', 1, 7),
    'deviceAdd',
    'deviceLink',
    'deviceUnLink',
    'deviceLoading',
    'deviceLinining',
    ...range('deviceTips', 1, 5),
    ...[
      'KBOper',
      'FuncSet',
      'Noice',
      'BlueStatus',
      'Close',
      'Recover',
      'Play',
      'Puase',
      'Low',
      'Hight',
      'Prex',
      'Next',
      'PopTitle',
      'PopPP',
      'PopPrex',
      'PopNext',
      'Ear',
      'GameMode',
      'GameMode0',
    ].map((k) => `deviceDetail2${k}`),
    'devicesdetail2gamemode0',
    ...['GameMode1', 'Noice0', 'Noice1', 'BlueCon', 'BlueDisCon'].map((k) => `deviceDetail2${k}`),
    ...range('deviceDetail2PopTitle', 1, 4),
    'deviceDetail2TipsSucc',
    'deviceDetail2TipsFail',
    'home2HelpTip1',
    'home2didNotFind',
    'home2yourProduct',
    ...range('home2HelpTips', 1, 3),
    'home2DeviceHasLink',
    'home2DeviceLastLink',
    'home2DeviceLinked',
    'home2DeviceToLink',
    ...range('home2DeviceTips', 1, 5),
    'OTAUpdateTips1',
    'OTAUpdateTips11',
    'OTAMasterName',
    'OTALVersion',
    'OTARVersion',
    'OTAMasterL',
    'OTAMasterR',
    'OTAMasterStandAlone',
    'OTAUpdateTips2',
    'OTAUpdateTips3',
    'OTAUpdateError',
    'OTAUpdateTips4',
    'OTAUpdateTips5',
    'OTAUpdateTitle',
    'OTAUpdateButtonUpdateList',
    'OTAUpdateButtonUpdateDownLoad',
    'FileTooLarge',
    'OTAUpdateMinVersion',
    'OTAUpdateMaxVersion',
    'OTAUpdateLoading',
    'OTAUpdateLoaded',
    'OTAUpdateZipSucc',
    'OTAUpdateZipFail',
    'OTAUpdateButtonUpdate',
    'OTAUpdateButtonOk',
    'selectHeadset',
    'popLinkBtn1',
    'popLinkBtn2',
  ],
  my: [
    'updateSet',
    'help',
    'findMyHeadset',
    'communicationPreferences',
    'productHelp',
    'velmo_com',
    'legalStatement',
    'applicationVersion',
    'languageSelection',
    'logOut',
    'login',
    'systemPrompt',
    'logOutOrNot',
    'logOutSuccessfully',
    'failedToGetData',
    'updating',
    'noUpdateRequired',
    'findBlue',
    'allowNotification',
    'privacyPolicyAndSettings',
    'termsOfUse',
    'xx',
    ...range('privacyHead', 1, 16),
    ...paragraphs('privacyLine', [3, 1, 4, 6, 1, 10, 9, 1, 4, 4, 3, 6, 5, 1, 14, 1]),
    ...range('clauseHead', 1, 4),
    ...paragraphs('clauseLine', [3, 3, 15, 2]),
  ],
  shop: ['shop', 'home'],
  test: ['yougood'],
  nav: [],
  logohead: ['welcome', 'loginTip', 'loginCountTip', 'loginCountTip_msg', 'loginCodeTip'],
};

/**
 * Also the default for a key or group without a presence entry: it is expected in all five
 * languages.
 */
const ALL: LangCode[] = ['zh', 'en', 'jp', 'de', 'it'];
/**
 * Turns a group's bare keys into the `group.key` paths that `PRESENCE` and the lookup use.
 */
const groupKeys = (group: string): string[] => KEYS[group].map((k) => `${group}.${k}`);

/** Keys present in some catalogues only, row by row. */
const PRESENCE: [string, string[], LangCode[]][] = [
  [
    'func and device keys',
    [...groupKeys('func'), ...groupKeys('device').filter((p) => p !== 'device.playDiv')],
    ['zh', 'en'],
  ],
  ['device.playDiv', ['device.playDiv'], ['zh']],
  [
    'zh/en common keys',
    ['common.systemError', 'common.otherLoginType', 'common.welComdeTips5', 'common.LoginValidError'],
    ['zh', 'en'],
  ],
  ['common.yourProduct', ['common.yourProduct'], ['zh', 'en', 'jp', 'it']],
  ['common.IhrProdukt', ['common.IhrProdukt'], ['de']],
  [
    'Vaild keys',
    [
      'common.registerVaildCode',
      'common.registerResendVaildCode',
      'common.registerGetVaildCode',
      'common.FindPwdResendVaildCode',
    ],
    ['zh', 'en', 'jp', 'de'],
  ],
  [
    'Vild keys',
    [
      'common.registerVildCode',
      'common.registerResendVildCode',
      'common.registerGetVildCode',
      'common.FindPwdResendVildCode',
    ],
    ['it'],
  ],
  ['common.registerValidTips11', ['common.registerValidTips11'], ['zh']],
  ['common.LoginValidTips11', ['common.LoginValidTips11'], ['en']],
  ['zh-only home keys', ['home.AddHeadsetTitleInfo1', 'home.AddHeadsetTitleInfo2'], ['zh']],
  ['home.AddHeadsetTips7', ['home.AddHeadsetTips7'], ['zh', 'de', 'it']],
  [
    'zh/en home keys',
    [
      'home.nextStep',
      'home.Unbound',
      'home.toMyDeviceHeadset',
      'home.deviceLinining',
      'home.OTAUpdateTips11',
      'home.OTAMasterName',
      'home.OTALVersion',
      'home.OTARVersion',
      'home.OTAMasterL',
      'home.OTAMasterR',
      'home.OTAMasterStandAlone',
      'home.OTAUpdateError',
      'home.FileTooLarge',
    ],
    ['zh', 'en'],
  ],
  ['home.deviceDetail2GameMode0', ['home.deviceDetail2GameMode0'], ['zh', 'en', 'de', 'it']],
  ['home.devicesdetail2gamemode0', ['home.devicesdetail2gamemode0'], ['jp']],
  [
    'zh/en logohead keys',
    ['logohead.loginCountTip', 'logohead.loginCountTip_msg', 'logohead.loginCodeTip'],
    ['zh', 'en'],
  ],
];

/**
 * `PRESENCE` turned round, from path to languages. A path listed in two rows would keep only the
 * later row's languages, which is why the row for the whole device group filters out
 * `device.playDiv`, a key with a row of its own.
 */
const presentIn = new Map<string, LangCode[]>();
for (const [, paths, langs] of PRESENCE) for (const p of paths) presentIn.set(p, langs);
const holds = (lang: LangCode, path: string): boolean => (presentIn.get(path) ?? ALL).includes(lang);

/**
 * Groups missing as a whole. A catalogue without the group must not hold even an empty object for
 * it, unlike `nav`.
 */
const GROUP_PRESENCE: Record<string, LangCode[]> = { func: ['zh', 'en'], device: ['zh', 'en'] };

/** Number of keys per group and language; null where the catalogue lacks the group. */
const COUNTS: Record<string, Record<LangCode, number | null>> = {
  func: { zh: 12, en: 12, jp: null, de: null, it: null },
  common: { zh: 66, en: 66, jp: 61, de: 61, it: 61 },
  device: { zh: 22, en: 21, jp: null, de: null, it: null },
  home: { zh: 98, en: 95, jp: 82, de: 83, it: 83 },
  my: { zh: 138, en: 138, jp: 138, de: 138, it: 138 },
  shop: { zh: 2, en: 2, jp: 2, de: 2, it: 2 },
  test: { zh: 1, en: 1, jp: 1, de: 1, it: 1 },
  nav: { zh: 0, en: 0, jp: 0, de: 0, it: 0 },
  logohead: { zh: 5, en: 5, jp: 2, de: 2, it: 2 },
};

/**
 * Flattens a catalogue into pairs of path and text, so that a failed check can name the path.
 */
const allTexts = (lang: LangCode): [string, string][] =>
  Object.entries(CATALOGUES[lang]).flatMap(([group, texts]) =>
    Object.entries(texts).map(([key, text]): [string, string] => [`${group}.${key}`, text]),
  );

describe('catalogue layout', () => {
  it('installs the five languages', () => {
    // Catalogues arrive in whatever order their loads finish.
    expect(Object.keys(CATALOGUES).sort()).toEqual([...LANGUAGES].sort());
  });

  it.each(ALL)('%s has its groups, its keys in catalogue order and the counts of the table', (lang) => {
    const catalogue = CATALOGUES[lang];
    const groups = GROUPS.filter((g) => (GROUP_PRESENCE[g] ?? ALL).includes(lang));
    // Compared as arrays, so a group in the wrong place fails just as a missing or extra one does.
    expect(Object.keys(catalogue)).toEqual(groups);
    for (const group of GROUPS) {
      const expected = COUNTS[group][lang];
      // Null means that the group itself is absent, while 0 means that it is present and empty.
      if (expected === null) {
        expect(catalogue[group], group).toBeUndefined();
        continue;
      }
      // Filtering keeps the order of `KEYS`, so one list serves all languages. For home, en has 95
      // keys against 98 in zh, because `AddHeadsetTitleInfo1`, `AddHeadsetTitleInfo2` and
      // `AddHeadsetTips7` drop out.
      const keys = KEYS[group].filter((k) => holds(lang, `${group}.${k}`));
      expect(Object.keys(catalogue[group]), group).toEqual(keys);
      // Counts the expected keys, not the catalogue's, so a key forgotten in both `KEYS` and a
      // catalogue still shows up against `COUNTS`.
      expect(keys.length, group).toBe(expected);
    }
  });

  // Checks each row in both directions: the listed languages must have the path and the others
  // must not. It goes through the lookup, so `has` has to answer for the current locale alone;
  // falling back to another language would fail here.
  it.each(PRESENCE)('presence row "%s"', (_row, paths, langs) => {
    const lookup = createLookup(new MemoryLogger());
    for (const lang of ALL) {
      lookup.setLocale(lang);
      for (const path of paths) expect(lookup.has(path), `${lang} ${path}`).toBe(langs.includes(lang));
    }
  });

  it.each(ALL)('%s texts are plain: no placeholders, line breaks only in logohead, my.xx empty', (lang) => {
    for (const [path, text] of allTexts(lang)) {
      expect(typeof text, path).toBe('string');
      // Rejects braces, `%s`, `%d` and the dollar sign anywhere in a text, so a price written with
      // a dollar sign would fail too.
      expect(text, path).not.toMatch(/\{|\}|%[sd]|\$/);
      if (!path.startsWith('logohead.')) expect(text.includes('\n'), path).toBe(false);
      // `my.xx` is exempt here because it must be exactly empty, which is checked after the loop.
      if (path !== 'my.xx') expect(text.trim(), path).not.toBe('');
    }
    expect(CATALOGUES[lang].my.xx).toBe('');
  });
});

describe('catalogue texts', () => {
  it.each([
    ['zh', '中文'],
    ['en', 'English'],
    ['jp', '日本語'],
    ['de', 'Deutsch'],
    ['it', 'Italiano'],
  ] as const)('common.lang of %s is %s', (lang, name) => {
    // The language is passed as the starting locale, so no `setLocale` call is needed.
    expect(createLookup(new MemoryLogger(), lang).t('common.lang')).toBe(name);
  });

  // Exact wording for chosen keys, so rewording one of these texts means editing its row. Some
  // exist in one language only, such as `common.LoginValidTips11` in en, and must be read there.
  // `%j` keeps the line break of `logohead.loginCodeTip` escaped in the test's title.
  it.each([
    ['en', 'device.gamesMode', 'Game mode'],
    ['en', 'common.registerResendVaildCode', 'Resend in'],
    ['en', 'common.FindPwdResendVaildCode', 'Resend in'],
    ['en', 'home.AddHeadsetTips4', 'No device found'],
    ['en', 'home.home2DeviceTips5', 'No device found'],
    ['en', 'device.funcSetting_click3', 'Triple-click'],
    ['en', 'device.nonFMmode', 'Normal mode'],
    ['en', 'device.nonStationMode', 'Normal mode'],
    ['en', 'device.stationMode', 'Radio mode'],
    ['en', 'my.findBlue', 'Find my earbuds'],
    ['en', 'home.Unbound', 'Unpair'],
    ['en', 'home.nextStep', 'Next'],
    ['en', 'test.yougood', 'Hello'],
    ['en', 'common.LoginValidTips11', 'Read and agree'],
    ['en', 'logohead.loginCodeTip', 'Welcome!\nPlease enter your verification code'],
    ['zh', 'common.registerValidTips11', '已阅读并同意'],
    ['zh', 'home.AddHeadsetTitleInfo1', '1.把两个耳机从充电盒同时取出'],
    ['zh', 'my.velmo_com', '访问官网'],
  ] as const)('%s %s reads exactly %j', (lang, path, text) => {
    expect(createLookup(new MemoryLogger(), lang).t(path)).toBe(text);
  });

  it.each(['en', 'de', 'it'] as const)(
    '%s texts use Latin letters and ASCII punctuation only, without the old typos',
    (lang) => {
      for (const [path, text] of allTexts(lang)) {
        // Allows printable ASCII, U+00A0 to U+00FF and line breaks. Letters such as ä and è pass,
        // while a curly apostrophe (U+2019) or a long dash fails. The `*` lets the empty `my.xx`
        // through.
        expect(text, path).toMatch(/^[\x20-\x7e\u00a0-\u00ff\n]*$/);
        expect(text, path).not.toMatch(/Gamges|Recomable|Unconssed|Three-click|non (FM|station) mode|YOu/);
      }
    },
  );

  it('names the company only as Velmo in the legal texts', () => {
    for (const lang of ALL) {
      // `Head` or `Line` must follow the prefix, which leaves out `my.privacyPolicyAndSettings`, a
      // key that isn't part of the legal passages.
      const legal = allTexts(lang).filter(([path]) => /^my\.(privacy|clause)(Head|Line)/.test(path));
      // 16 privacy headings and 73 lines, plus 4 clause headings and 23 lines, make 116. The count
      // also keeps the loop below from passing on an empty list if the keys are renamed.
      expect(legal.length).toBe(116);
      for (const [path, text] of legal) {
        // Rules out runs of five or more digits, the at sign and web addresses; a four-digit year
        // still passes.
        expect(text, `${lang} ${path}`).not.toMatch(/\d{5,}|@|https?:/);
        // Exactly one space must end each legal text: none fails, and so do two, since the
        // character before the last has to be a non-blank. Trimming these texts would break this.
        expect(text, `${lang} ${path} ends with a blank`).toMatch(/\S $/);
      }
    }
  });
});
