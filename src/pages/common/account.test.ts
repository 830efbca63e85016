import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../../server/app';
import { ConsoleSmsSender } from '../../../server/sms';
import { FetchHttpClient } from '../../platform/browser/http';
import type { HttpClient, HttpRequest } from '../../platform/http';
import { SimHttpClient, type SimRoute } from '../../platform/sim/http';
import { createTestApp } from '../../testing/app';
import { renderView, textOf } from '../../testing/render';
import type { FindPasswordPage } from './findpassword';
import type { LoginPage } from './login';
import LoginView from './login.vue';
import type { RegisterPage } from './register';
import RegisterView from './register.vue';
import type { VaildCodePage } from './vaildCode';

const CLOUD = 'http://cloud.test/app-api';
const GEO = 'http://geo.test';
const REGEO = JSON.stringify({
  status: '1',
  regeocode: {
    formatted_address: '广东省深圳市福田区',
    addressComponent: { city: '深圳市', province: '广东省', district: '福田区', adcode: '440304' },
  },
});
const ok = (data: unknown = null) => ({ data: JSON.stringify({ status: 200, msg: 'ok', data }) });
const refused = (msg: string) => ({ data: JSON.stringify({ status: 400, msg, data: null }) });

/** An app on the simulated platform whose cloud answers from `routes` (by endpoint path), in English. */
function setup(routes: Record<string, SimRoute> = {}, http?: HttpClient) {
  const sim = new SimHttpClient();
  for (const [path, handler] of Object.entries(routes)) sim.route(CLOUD + path, handler);
  sim.route(`${GEO}/v3/geocode/regeo`, () => ({ data: REGEO }));
  const app = createTestApp({ http: http ?? sim, settings: { amapHost: GEO } });
  app.ctx.i18n.setLocale('en');
  const open = <P>(route: string) => {
    app.ctx.nav.navigateTo(route);
    return app.ctx.nav.top!.controller as P;
  };
  const sent = (path: string) => sim.requests.filter((r) => r.url === CLOUD + path);
  const path = () => app.ctx.nav.currentPath;
  return { app, sim, open, sent, path, store: app.ctx.store };
}

describe('login page', () => {
  it.each([
    { checked: false, account: '', toast: 'Please agree to the user agreement and privacy policy!' },
    { checked: false, account: '13800138000', toast: 'Please agree to the user agreement and privacy policy!' },
    { checked: true, account: '', toast: 'Account cannot be empty!' },
    { checked: true, account: '12800138000', toast: 'Please enter a valid mobile phone number!' },
    { checked: true, account: '1380013800', toast: 'Please enter a valid mobile phone number!' },
    { checked: true, account: '16800138000', toast: 'Please enter a valid mobile phone number!' },
    { checked: true, account: '+8613800138', toast: 'Please enter a valid mobile phone number!' },
    { checked: true, account: '13800138000', toast: null },
  ])('consent $checked, phone "$account" → $toast', async ({ checked, account, toast }) => {
    const { app, open, sent } = setup({ '/sms/verificationCode': () => ok() });
    const page = open<LoginPage>('/pages/common/login');
    if (checked) page.change();
    page.setAccount(account);
    page.login();
    await app.advance(0);
    if (toast) {
      expect(app.toasts()).toEqual([toast]);
      expect(sent('/sms/verificationCode')).toEqual([]);
    } else {
      expect(app.toasts()).toEqual([]);
      expect(sent('/sms/verificationCode').map((r) => r.data)).toEqual([{ phone: account, type: 1 }]);
    }
  });

  it('cuts a 12th digit and sends one request for a double tap', async () => {
    const { app, open, sent } = setup({ '/sms/verificationCode': () => ok() });
    const page = open<LoginPage>('/pages/common/login');
    page.setAccount('138001380001');
    expect(page.data.account).toBe('13800138000');
    page.change();
    page.login();
    page.login();
    await app.advance(0);
    expect(sent('/sms/verificationCode')).toHaveLength(1);
  });

  it('opens the code page on a sent code, storing no user, and shows what went wrong otherwise', async () => {
    let answer: ReturnType<SimRoute> = ok();
    const { app, open, path, store, sim } = setup({ '/sms/verificationCode': () => answer });
    await store.write('userInfo', '');
    const page = open<LoginPage>('/pages/common/login');
    page.change();
    page.setAccount('13800138000');
    page.login();
    await app.advance(0);
    expect(app.ctx.nav.top!.query).toEqual({ phone: '13800138000' });
    expect(path()).toBe('pages/common/vaildCode');
    expect([store.readSync('loginFlag'), store.readSync('userInfo')]).toEqual(['', '']);
    // The position lookup ran; with nobody logged in there is no report.
    expect(sim.requests.some((r) => r.url.startsWith(GEO))).toBe(true);
    expect(sim.requests.some((r) => r.url.endsWith('/statistics/add'))).toBe(false);

    app.ctx.nav.navigateBack();
    for (const [a, toasts] of [
      [refused('验证码发送太频繁'), ['验证码发送太频繁']],
      ['network-error', ['Cannot reach the server. Check your network connection and try again.']],
      [{ data: 'not json' }, ['Something went wrong. Please try again later']],
    ] as const) {
      answer = a;
      app.ctx.ui.toastHistory.length = 0;
      page.login();
      await app.advance(0);
      expect(app.toasts()).toEqual(toasts);
      expect(page.data.isLogining).toBe(false);
      expect(path()).toBe('pages/common/login');
    }
  });
});

describe('code page', () => {
  it('counts down from 60 at load, one a second, and offers a new code after 61 s', async () => {
    const { app, open } = setup();
    app.ctx.nav.navigateTo('/pages/common/login');
    const page = open<VaildCodePage>('/pages/common/vaildCode?phone=13800138000');
    expect(page.data.account).toBe('13800138000');
    expect(page.data.restTime).toBe(60);
    await app.advance(1000);
    expect(page.data.restTime).toBe(59);
    await app.advance(60_000);
    expect([page.data.restTime, page.data.timer]).toEqual([0, 0]);
    page.data.restTime = 5;
    await app.advance(5000);
    expect(page.data.restTime).toBe(5);
  });

  it('keeps a running count-down when a new code arrives early', async () => {
    const { app, open } = setup({ '/sms/verificationCode': () => ok() });
    const page = open<VaildCodePage>('/pages/common/vaildCode?phone=13800138000');
    await app.advance(10_000);
    page.resend();
    await app.advance(1000);
    expect(page.data.restTime).toBe(49);
    await app.advance(49_000);
    expect(page.data.restTime).toBe(0);
    await app.advance(1000);
    expect(page.data.timer).toBe(0);
  });

  it('stops the count-down when it closes', async () => {
    const { app, open } = setup();
    app.ctx.nav.navigateTo('/pages/common/login');
    const page = open<VaildCodePage>('/pages/common/vaildCode?phone=13800138000');
    app.ctx.nav.navigateBack();
    expect([page.data.restTime, page.data.timer]).toEqual([0, 0]);
    await app.advance(5000);
    expect(page.data.restTime).toBe(0);
  });

  it.each([
    { name: 'sent', answer: ok(), toasts: ['Verification code sent!'], restTime: 60 },
    { name: 'refused', answer: refused('请在 60 秒后再试'), toasts: ['请在 60 秒后再试'], restTime: 0 },
    {
      name: 'a transport failure',
      answer: 'network-error' as const,
      toasts: ['Cannot reach the server. Check your network connection and try again.'],
      restTime: 0,
    },
  ])('a new code that is $name', async ({ answer, toasts, restTime }) => {
    const { app, open, sent } = setup({ '/sms/verificationCode': () => answer });
    const page = open<VaildCodePage>('/pages/common/vaildCode?phone=13800138000');
    await app.advance(61_000);
    page.resend();
    await app.advance(499);
    expect(page.data.restTime).toBe(0);
    await app.advance(1);
    expect(app.toasts()).toEqual(toasts);
    expect(page.data.restTime).toBe(restTime);
    expect(sent('/sms/verificationCode').map((r) => r.data)).toEqual([{ phone: '13800138000', type: 3 }]);
  });

  const USER = { uid: 'u-1', phone: '13800138000', userName: '13800138000', sex: 0 };
  it.each([
    { name: 'a user record', answer: ok(USER), toast: null, stored: USER },
    { name: 'a refusal', answer: refused('验证码错误'), toast: 'Wrong verification code', stored: null },
    { name: 'success without a uid', answer: ok({ phone: '13800138000' }), toast: 'common.systemError', stored: null },
    { name: 'success without data', answer: ok(), toast: 'common.systemError', stored: null },
    { name: 'an unparsable body', answer: { data: '<html>' }, toast: 'common.systemError', stored: null },
    { name: 'an empty 204', answer: { statusCode: 204, data: '' }, toast: 'common.systemError', stored: null },
    {
      name: 'a transport failure',
      answer: 'network-error' as const,
      toast: 'Cannot reach the server. Check your network connection and try again.',
      stored: null,
    },
  ])('logging in with the code answered by $name', async ({ answer, toast, stored }) => {
    const { app, open, sent, path, store } = setup({ '/user/login': () => answer });
    const page = open<VaildCodePage>('/pages/common/vaildCode?phone=13800138000');
    page.setCode('1234567');
    expect(page.data.vaildcode).toBe('123456');
    page.login();
    page.login();
    await app.advance(0);
    expect(sent('/user/login').map((r) => r.data)).toEqual([{ phone: '13800138000', validCode: '123456', type: 1 }]);
    const systemError = app.ctx.i18n.t('common.systemError');
    expect(app.toasts()).toEqual(toast ? [toast === 'common.systemError' ? systemError : toast] : []);
    if (stored) {
      expect([store.readSync('loginFlag'), store.readSync('userInfo')]).toEqual([true, stored]);
      expect(path()).toBe('pages/my/my');
    } else {
      expect([store.readSync('loginFlag'), store.readSync('userInfo')]).toEqual(['', '']);
      expect(page.data.isLogining).toBe(false);
      expect(path()).toBe('pages/common/vaildCode');
    }
  });
});

describe('registration and recovery pages', () => {
  it('starts the count-down 500 ms after a code request even when it is refused', async () => {
    const { app, open } = setup({ '/sms/verificationCode': () => refused('今日验证码次数已用完') });
    const page = open<RegisterPage>('/pages/common/register');
    page.setAccount('13800138000');
    page.resend();
    await app.advance(499);
    expect(page.data.restTime).toBe(0);
    await app.advance(1);
    expect(page.data.restTime).toBe(60);
    expect(app.toasts()).toEqual(['今日验证码次数已用完']);
    // It only runs out: leaving the page does not stop it.
    page.toMy();
    await app.advance(18_000);
    expect(page.data.restTime).toBe(42);
    page.resendMsg();
    expect(app.toasts().at(-1)).toBe('Please wait 42 s before trying again');
  });

  it('asks for the consent to request a code, not to register, and sends sex 2', async () => {
    const user = { uid: 'u-2', phone: '13900139000', userName: '13900139000', sex: 2 };
    const { app, open, sent, path, store } = setup({ '/user/register': () => ok(user) });
    const page = open<RegisterPage>('/pages/common/register');
    expect(page.data.sexItems.map((s) => s.name)).toEqual(['Male', 'Female']);
    page.changeAgree();
    page.setAccount('13900139000');
    page.resend();
    expect(app.toasts()).toEqual(['Please agree to the user agreement and privacy policy!']);
    page.setCode('654321');
    page.setPassword('secret');
    page.setSex(2);
    page.toRegister();
    await app.advance(0);
    expect(sent('/user/register').map((r) => r.data)).toEqual([
      { phone: '13900139000', passWord: 'secret', userName: '13900139000', sex: 2, validCode: '654321', type: 1 },
    ]);
    expect(app.toasts().at(-1)).toBe('Registered successfully');
    expect(store.readSync('userInfo')).toEqual(user);
    expect(page.data.isLogining).toBe(false);
    await app.advance(500);
    expect(path()).toBe('pages/my/my');
  });

  it.each([
    { page: 'register', fields: ['', '', ''], toast: 'Account cannot be empty!' },
    { page: 'register', fields: ['1390013900', '1', 'p'], toast: 'Please enter the mobile phone number!' },
    { page: 'register', fields: ['13900139000', '', 'p'], toast: 'The verification code cannot be empty!' },
    { page: 'register', fields: ['13900139000', '1', ''], toast: 'The password cannot be empty!' },
    { page: 'findpassword', fields: ['', '', ''], toast: 'Account cannot be empty!' },
    { page: 'findpassword', fields: ['1390013900', '1', 'p'], toast: 'Please enter the mobile phone number!' },
    { page: 'findpassword', fields: ['13900139000', '', ''], toast: 'The password cannot be empty!' },
    { page: 'findpassword', fields: ['13900139000', '', 'p'], toast: 'The verification code cannot be empty!' },
  ])('$page refuses [$fields] with "$toast"', async ({ page, fields, toast }) => {
    const { app, open, sim } = setup();
    const p = open<RegisterPage | FindPasswordPage>(`/pages/common/${page}`);
    p.setAccount(fields[0]);
    p.setCode(fields[1]);
    p.setPassword(fields[2]);
    if (page === 'register') (p as RegisterPage).toRegister();
    else (p as FindPasswordPage).toFindPwd();
    await app.advance(0);
    expect(app.toasts()).toEqual([toast]);
    expect(sim.requests).toEqual([]);
  });

  const OTHER = { uid: 'old', phone: '13700137000', userName: 'someone else', sex: 1 };
  const MINE = { uid: 'old', phone: '13900139000', userName: 'me', sex: 2 };
  it.each([
    {
      name: 'an empty 204',
      answer: { statusCode: 204, data: '' },
      before: OTHER,
      after: OTHER,
      toast: 'Password reset successfully',
    },
    {
      name: 'a new uid, another phone stored',
      answer: ok('new-uid'),
      before: OTHER,
      after: { phone: '13900139000', uid: 'new-uid' },
      toast: 'Password reset successfully',
    },
    {
      name: 'a new uid, nobody stored',
      answer: ok('new-uid'),
      before: '',
      after: { phone: '13900139000', uid: 'new-uid' },
      toast: 'Password reset successfully',
    },
    {
      name: 'a new uid, this phone stored',
      answer: ok('new-uid'),
      before: MINE,
      after: { ...MINE, uid: 'new-uid' },
      toast: 'Password reset successfully',
    },
    {
      name: 'a refusal of the phone',
      answer: refused('该手机号未注册'),
      before: OTHER,
      after: OTHER,
      toast: 'This phone number is not registered',
      stays: true,
    },
    {
      name: 'a refusal of the code',
      answer: refused('验证码错误'),
      before: OTHER,
      after: OTHER,
      toast: 'Wrong verification code',
      stays: true,
    },
  ])('recovery answered with $name', async ({ answer, before, after, toast, stays }) => {
    const { app, open, sent, path, store } = setup({ '/user/findPassword': () => answer });
    await store.write('userInfo', before);
    const page = open<FindPasswordPage>('/pages/common/findpassword');
    page.setAccount('13900139000');
    page.setCode('111111');
    page.setPassword('new pass');
    page.toFindPwd();
    await app.advance(0);
    expect(sent('/user/findPassword').map((r) => r.data)).toEqual([
      { phone: '13900139000', validCode: '111111', newPassWord: 'new pass' },
    ]);
    expect(app.toasts()).toEqual([toast]);
    expect(store.readSync('userInfo')).toEqual(after);
    expect(path()).toBe('pages/common/findpassword');
    await app.advance(500);
    // A refusal keeps the user on the page with what was typed, to correct the code and send again.
    expect(path()).toBe(stays ? 'pages/common/findpassword' : 'pages/my/my');
    if (stays)
      expect([page.data.account, page.data.vaildcode, page.data.password]).toEqual([
        '13900139000',
        '111111',
        'new pass',
      ]);
  });

  it.each([
    { form: 'login', route: '/pages/common/login', endpoint: '/sms/verificationCode', button: 'login' },
    {
      form: 'code login',
      route: '/pages/common/vaildCode?phone=13900139000',
      endpoint: '/user/login',
      button: 'login',
    },
    {
      form: 'code of the code login',
      route: '/pages/common/vaildCode?phone=13900139000',
      endpoint: '/sms/verificationCode',
      button: 'resend',
    },
    { form: 'registration', route: '/pages/common/register', endpoint: '/user/register', button: 'toRegister' },
    {
      form: 'code of the registration',
      route: '/pages/common/register',
      endpoint: '/sms/verificationCode',
      button: 'resend',
    },
    { form: 'recovery', route: '/pages/common/findpassword', endpoint: '/user/findPassword', button: 'toFindPwd' },
  ] as const)(
    'a double tap on the $form form sends one request, and the form takes a tap again once it is answered',
    async ({ route, endpoint, button }) => {
      // The cloud answers only when told to, so that the second tap comes while the first request runs.
      const cloud = new SimHttpClient().route(CLOUD + endpoint, () => refused('稍后再试'));
      const waiting: (() => void)[] = [];
      const gated: HttpClient = {
        request: (req) => new Promise((resolve) => waiting.push(() => resolve(cloud.request(req)))),
      };
      const answer = () => {
        for (const release of waiting.splice(0)) release();
      };
      const { app, open } = setup({}, gated);
      const sent = (path: string) => cloud.requests.filter((r) => r.url === CLOUD + path);
      type AnyForm = {
        data: { isLogining: boolean; restTime?: number };
        setAccount?(t: string): void;
        setCode?(t: string): void;
        setPassword?(t: string): void;
        change?(): void;
        login?(): void;
        resend?(): void;
        toRegister?(): void;
        toFindPwd?(): void;
      };
      const page = open<AnyForm>(route);
      page.setAccount?.('13900139000');
      page.setCode?.('123456');
      page.setPassword?.('secret');
      page.change?.();
      const tap = () => page[button]?.();
      if (route.includes('vaildCode') && endpoint === '/sms/verificationCode') page.data.restTime = 0;
      tap();
      tap();
      await app.advance(0);
      expect(waiting).toHaveLength(1);
      expect(page.data.isLogining).toBe(true);
      answer();
      await app.advance(0);
      expect(sent(endpoint)).toHaveLength(1);
      expect(page.data.isLogining).toBe(false);
      if (endpoint !== '/sms/verificationCode') {
        tap();
        await app.advance(0);
        expect(waiting).toHaveLength(1);
      }
    },
  );

  it("phone and code fields keep digits only, and the password field the cloud's 128 characters", () => {
    const { open } = setup();
    const login = open<LoginPage>('/pages/common/login');
    login.setAccount('139-0013 9000x');
    expect(login.data.account).toBe('13900139000');
    const page = open<RegisterPage>('/pages/common/register');
    page.setAccount('+86 139 0013 9000');
    expect(page.data.account).toBe('86139001390');
    page.setCode('12a3b4-56');
    expect(page.data.vaildcode).toBe('123456');
    page.setPassword('p'.repeat(300));
    expect(page.data.password).toHaveLength(128);
  });
});

describe('every account request ends with a message and a free form', () => {
  type Form = { data: { isLogining: boolean } };
  /** Each form's request, filled in as a user would, and the endpoint it reaches. */
  const FORMS: {
    name: string;
    route: string;
    endpoint: string;
    fill: (page: never) => void;
    send: (page: never) => void;
  }[] = [
    {
      name: 'login: get code',
      route: '/pages/common/login',
      endpoint: '/sms/verificationCode',
      fill: (p: LoginPage) => {
        p.change();
        p.setAccount('13800138000');
      },
      send: (p: LoginPage) => p.login(),
    },
    {
      name: 'code page: log in',
      route: '/pages/common/vaildCode?phone=13800138000',
      endpoint: '/user/login',
      fill: (p: VaildCodePage) => p.setCode('123456'),
      send: (p: VaildCodePage) => p.login(),
    },
    {
      name: 'register: get code',
      route: '/pages/common/register',
      endpoint: '/sms/verificationCode',
      fill: (p: RegisterPage) => p.setAccount('13800138000'),
      send: (p: RegisterPage) => p.resend(),
    },
    {
      name: 'register',
      route: '/pages/common/register',
      endpoint: '/user/register',
      fill: (p: RegisterPage) => {
        p.setAccount('13800138000');
        p.setCode('123456');
        p.setPassword('secret');
      },
      send: (p: RegisterPage) => p.toRegister(),
    },
    {
      name: 'recovery: get code',
      route: '/pages/common/findpassword',
      endpoint: '/sms/verificationCode',
      fill: (p: FindPasswordPage) => p.setAccount('13800138000'),
      send: (p: FindPasswordPage) => p.resend(),
    },
    {
      name: 'recovery',
      route: '/pages/common/findpassword',
      endpoint: '/user/findPassword',
      fill: (p: FindPasswordPage) => {
        p.setAccount('13800138000');
        p.setCode('123456');
        p.setPassword('secret');
      },
      send: (p: FindPasswordPage) => p.toFindPwd(),
    },
  ] as never;
  const ANSWERS = [
    {
      answer: 'network-error' as const,
      toast: 'Cannot reach the server. Check your network connection and try again.',
    },
    {
      answer: { statusCode: 502, data: '<html>Bad gateway</html>' },
      toast: 'Something went wrong. Please try again later',
    },
    { answer: { data: JSON.stringify({ status: 500 }) }, toast: 'Something went wrong. Please try again later' },
  ];
  const CASES = FORMS.flatMap((form) =>
    ANSWERS.map((a) => ({ ...form, ...a, shown: typeof a.answer === 'string' ? 'no answer' : a.answer.data })),
  );

  it.each(CASES)('$name answered by $shown', async ({ route, endpoint, fill, send, answer, toast }) => {
    const { app, open, sent, path } = setup({ [endpoint]: () => answer });
    const page = open<Form>(route);
    fill(page as never);
    send(page as never);
    send(page as never);
    await app.advance(1000);
    expect(sent(endpoint)).toHaveLength(1);
    expect(app.toasts().filter((t) => t !== 'Verification code sent!')).toEqual([toast]);
    expect(page.data.isLogining).toBe(false);
    expect(path()).toBe(route.slice(1).replace(/\?.*$/, ''));
    // The form is free again: the next tap asks once more.
    send(page as never);
    await app.advance(1000);
    expect(sent(endpoint)).toHaveLength(2);
  });
});

describe('position report after login', () => {
  const USER = { uid: 'u-9', phone: '13800138000', userName: 'Ann', sex: 2 };
  async function loginWith(stored: Record<string, unknown>) {
    const ctxRoutes = { '/user/login': () => ok(USER), '/statistics/add': () => ({ statusCode: 204, data: '' }) };
    const s = setup(ctxRoutes);
    for (const [k, v] of Object.entries(stored)) await s.store.write(k, v);
    const page = s.open<VaildCodePage>('/pages/common/vaildCode?phone=13800138000');
    page.setCode('123456');
    page.login();
    await s.app.advance(0);
    await s.app.advance(0);
    return { ...s, reports: s.sent('/statistics/add').map((r: HttpRequest) => r.data) };
  }

  const DEVICE = { curDeviceId: 'AA:BB:CC:DD:EE:01', deviceModel: { id: 12, productName: 'Velmo-Q Pro' } };
  it('reports the user, the position, its address and the device', async () => {
    const { reports, app } = await loginWith(DEVICE);
    expect(reports).toEqual([
      {
        uid: 'u-9',
        phone: '13800138000',
        userName: 'Ann',
        sex: 2,
        longitude: 114.057865,
        latitude: 22.543096,
        city: '深圳市',
        province: '广东省',
        area: '福田区',
        productId: 12,
        version: '1.0.0',
        bindingDevice: 'AA:BB:CC:DD:EE:01',
        phoneUuid: app.ctx.$api.Util.getDevIMEI(),
      },
    ]);
    expect(app.ctx.store.readSync('location')).toMatchObject({ localtion: { addressComponent: { city: '深圳市' } } });
    expect(app.ctx.store.readSync('GPRS')).toMatchObject({ latitude: 22.543096 });
  });

  it.each([
    ['no device', { deviceModel: DEVICE.deviceModel }],
    ['no model', { curDeviceId: DEVICE.curDeviceId }],
  ])('sends nothing with %s', async (_name, stored) => {
    expect((await loginWith(stored)).reports).toEqual([]);
  });

  it('sends nothing without a position', async () => {
    const s = setup({ '/user/login': () => ok(USER) });
    s.app.platform.geolocation.position = null;
    for (const [k, v] of Object.entries(DEVICE)) await s.store.write(k, v);
    const page = s.open<VaildCodePage>('/pages/common/vaildCode?phone=13800138000');
    page.setCode('123456');
    page.login();
    await s.app.advance(0);
    expect(s.sim.requests.map((r) => r.url)).toEqual([`${CLOUD}/user/login`]);
    expect(s.app.toasts()).toEqual([]);
  });

  it('keeps the stored address when the geocoder answers without one, and reports from it', async () => {
    const sim = new SimHttpClient()
      .route(`${GEO}/v3/geocode/regeo`, () => ({ data: '{"status":"0","info":"INVALID_USER_KEY"}' }))
      .route(`${CLOUD}/user/login`, () => ok(USER))
      .route(`${CLOUD}/statistics/add`, () => ({ statusCode: 204, data: '' }));
    const s = setup({}, sim);
    const earlier = { gprs: { latitude: 39.9, longitude: 116.4 }, localtion: JSON.parse(REGEO).regeocode };
    for (const [k, v] of Object.entries({ ...DEVICE, location: earlier })) await s.store.write(k, v);
    const page = s.open<VaildCodePage>('/pages/common/vaildCode?phone=13800138000');
    page.setCode('123456');
    page.login();
    await s.app.advance(0);
    expect(s.store.readSync('location')).toEqual(earlier);
    const reports = sim.requests.filter((r) => r.url.endsWith('/statistics/add')).map((r) => r.data);
    expect(reports).toMatchObject([{ city: '深圳市', province: '广东省', area: '福田区', latitude: 22.543096 }]);
  });

  it('shows a refused report on the login page only', async () => {
    const sim = new SimHttpClient()
      .route(`${CLOUD}/statistics/add`, () => refused('请先登录'))
      .route(`${CLOUD}/sms/verificationCode`, () => ok())
      .route(`${CLOUD}/user/login`, () => ok(USER))
      .route(`${GEO}/v3/geocode/regeo`, () => ({ data: REGEO }));
    const s = setup({}, sim);
    for (const [k, v] of Object.entries({ ...DEVICE, userInfo: USER })) await s.store.write(k, v);
    const login = s.open<LoginPage>('/pages/common/login');
    login.change();
    login.setAccount('13800138000');
    login.login();
    await s.app.advance(0);
    expect(s.app.toasts()).toEqual(['Please log in first']);
    const code = s.app.ctx.nav.top!.controller as VaildCodePage;
    code.setCode('123456');
    code.login();
    await s.app.advance(0);
    expect(s.app.toasts()).toEqual(['Please log in first']);
  });
});

describe('a 401 on a raw call', () => {
  it('switches to the login page only when the cloud answers it', async () => {
    const sim = new SimHttpClient()
      .route(`${GEO}/`, () => ({ statusCode: 401, data: '{}' }))
      .route('http://cloud.test/', () => ({ statusCode: 401, data: '{}' }));
    const { app, path } = setup({}, sim);
    app.ctx.nav.switchTab('/pages/home/home2');
    let ran = false;
    await app.ctx.http.getRaw(`${GEO}/v3/geocode/regeo?location=1,2`, undefined, () => (ran = true));
    expect([ran, path()]).toEqual([true, 'pages/home/home2']);
    await expect(app.ctx.http.postRaw('http://cloud.test/app-api/x', {})).rejects.toThrow();
    expect(path()).toBe('pages/common/login');
  });
});

describe('against the local cloud', () => {
  let root: string;
  let server: RunningServer;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'velmo-login-'));
    server = await startServer({
      port: 0,
      dataDir: root,
      distDir: root,
      sms: new ConsoleSmsSender(() => {}),
      devSms: true,
    });
  });
  afterAll(async () => {
    await server.app.close();
    rmSync(root, { recursive: true, force: true });
  });

  /** Real HTTP completes outside the simulated clock. */
  async function until(check: () => boolean) {
    for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  }

  it('logs in with the SMS code, reports the device and finds it listed', async () => {
    const base = server.url.replace(/\/$/, '');
    const app = createTestApp({
      http: new FetchHttpClient(),
      settings: { apiBaseUrl: `${base}/app-api`, amapHost: `${base}/svc/amap` },
    });
    await app.ctx.store.write('curDeviceId', 'AA:BB:CC:DD:EE:02');
    await app.ctx.store.write('deviceModel', { id: 3, productName: 'Velmo R7S' });
    app.ctx.nav.navigateTo('/pages/common/login');
    const login = app.ctx.nav.top!.controller as LoginPage;
    login.change();
    login.setAccount('13800138123');
    login.login();
    await until(() => app.ctx.nav.currentPath === 'pages/common/vaildCode');
    const sms = (await (await fetch(`${base}/dev/sms/latest?phone=13800138123`)).json()) as { code: string };
    const code = app.ctx.nav.top!.controller as VaildCodePage;
    code.setCode(sms.code);
    code.login();
    await until(() => app.ctx.nav.currentPath === 'pages/my/my');
    const user = app.ctx.store.readSync('userInfo') as { uid: string };
    expect(user).toEqual({ uid: expect.any(String), phone: '13800138123', userName: '13800138123', sex: 0 });
    expect(app.ctx.store.readSync('loginFlag')).toBe(true);

    // The report follows the login on its own; wait until the cloud lists the device.
    let listed: unknown[] = [];
    for (let i = 0; i < 100 && listed.length === 0; i++) {
      const res = await app.ctx.$api.qelPost(null, 'userMyDeviceList', { uid: user.uid, phoneUuid: 'x' });
      listed = (JSON.parse(res.data as string) as { data: unknown[] }).data;
      if (listed.length === 0) await new Promise((r) => setTimeout(r, 20));
    }
    expect(listed).toMatchObject([
      { bindingDevice: 'AA:BB:CC:DD:EE:02', productId: '3', city: expect.any(String), latitude: 22.543096 },
    ]);
  });
});

describe('the consent line', () => {
  const VIEWS = {
    login: ['/pages/common/login', LoginView],
    register: ['/pages/common/register', RegisterView],
  } as const;
  // The documents' names in the marks of the language: no Chinese marks on a Latin-script or Japanese screen.
  it.each([
    ['zh', 'login', '已阅读并同意 “用户协议” 和 “隐私政策”'],
    ['zh', 'register', '《用户协议》'],
    ['en', 'login', 'I have read and agree to "User Agreement" and "Privacy Policy"'],
    ['en', 'register', 'I agree to the "User Agreement" and "Privacy Policy"'],
    ['de', 'login', '"Nutzungsvereinbarung"'],
    ['jp', 'register', '「'],
  ] as const)('in %s the %s page reads %j', async (lang, name, text) => {
    const app = createTestApp();
    await app.ctx.i18n.useLocale(lang);
    const [route, view] = VIEWS[name];
    app.ctx.nav.navigateTo(route);
    const html = await renderView(app.ctx, view, { page: app.ctx.nav.top!.controller });
    const shown = textOf(html).replace(/&quot;/g, '"');
    expect(shown).toContain(text);
    if (lang !== 'zh') expect(shown).not.toMatch(/[“”《》]/);
  });
});
