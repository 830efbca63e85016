import { createHash } from 'node:crypto';
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe';

const pageInFront = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);

/** Each test logs in with a phone of its own, so the per-phone code limits never meet. */
function phoneFor(title: string): string {
  const n = Number.parseInt(createHash('sha256').update(title).digest('hex').slice(0, 8), 16) % 100_000_000;
  return `135${String(n).padStart(8, '0')}`;
}

async function latestCode(page: Page, phone: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const res = await page.request.get(`/dev/sms/latest?phone=${phone}`);
      if (res.status() !== 200) return '';
      code = ((await res.json()) as { code: string }).code;
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

const toast = (page: Page) => page.getByTestId('toast');

test('logs in with an SMS code from the welcome page and stays logged in after a reload', async ({ page }) => {
  const phone = phoneFor(test.info().title);
  await page.goto('/');
  // A device connected earlier with its model picked: the login reports it with the phone's position.
  await page.evaluate(() => {
    localStorage.setItem('velmo:curDeviceId', JSON.stringify('AA:BB:CC:DD:EE:10'));
    localStorage.setItem('velmo:deviceModel', JSON.stringify({ id: 4, productName: 'Velmo-Q Pro' }));
  });
  await page.reload();
  await page.getByTestId('to-login').click();
  const login = pageInFront(page, 'pages/common/login');
  await expect(login).toBeVisible();
  await expect(login.getByText('VELMO CONNECT')).toBeVisible();
  await expectAccessible(page, 'login');

  await login.getByTestId('login-phone').fill('138001380001');
  await expect(login.getByTestId('login-phone')).toHaveValue('13800138000');
  await login.getByTestId('login-get-code').click();
  await expect(toast(page)).toHaveText('请同意用户协议和隐私政策！');

  await login.getByTestId('login-phone').fill(phone);
  await login.getByTestId('login-consent').check();
  await login.getByTestId('login-get-code').click();
  const codePage = pageInFront(page, 'pages/common/vaildCode');
  await expect(codePage).toBeVisible();
  await expect(codePage.getByTestId('code-countdown')).toContainText(/\b(60|59)s/);
  await expectAccessible(page, 'code login');
  const code = await latestCode(page, phone);

  const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  await codePage.getByTestId('code-input').fill(wrong);
  await codePage.getByTestId('code-login').click();
  await expect(toast(page)).toHaveText('验证码错误');

  await codePage.getByTestId('code-input').fill(code);
  await codePage.getByTestId('code-login').click();
  await expect(pageInFront(page, 'pages/my/my')).toBeVisible();
  const stored = async () =>
    page.evaluate(() => [localStorage.getItem('velmo:loginFlag'), localStorage.getItem('velmo:userInfo')]);
  await expect.poll(async () => (await stored())[0]).toBe('true');
  const [, user] = await stored();
  expect(JSON.parse(user ?? '{}')).toEqual({ uid: expect.any(String), phone, userName: phone, sex: 0 });

  const uid = JSON.parse(user ?? '{}').uid as string;
  await expect
    .poll(async () => {
      const res = await page.request.post('/app-api/user/myDeviceList', {
        headers: { authorization: uid },
        data: { uid, phoneUuid: '' },
      });
      return ((await res.json()) as { data?: unknown[] }).data;
    })
    .toMatchObject([{ bindingDevice: 'AA:BB:CC:DD:EE:10', productId: '4', city: expect.stringMatching(/\S/) }]);

  await page.reload();
  expect(await stored()).toEqual(['true', user]);
});

test('registers through the demo handle, and the password works for the diagnostic login', async ({ page }) => {
  const phone = phoneFor(test.info().title);
  await page.goto('/');
  await expect(pageInFront(page, 'pages/common/welcome')).toBeVisible();
  await page.evaluate(() =>
    (
      globalThis as unknown as { velmoDemo: { ctx: { nav: { navigateTo(r: string): void } } } }
    ).velmoDemo.ctx.nav.navigateTo('/pages/common/register'),
  );
  const form = pageInFront(page, 'pages/common/register');
  await expect(form).toBeVisible();
  await expectAccessible(page, 'register');

  // Double taps send one request each.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/app-api/')) sent.push(new URL(r.url()).pathname);
  });
  await form.getByTestId('form-phone').fill(phone);
  await form.getByTestId('form-password').fill('Velmo pass 1');
  await form.getByTestId('form-sex-2').check();
  await form.getByTestId('form-get-code').dblclick();
  await expect(form.getByTestId('form-countdown')).toBeVisible();
  await form.getByTestId('form-code').fill(await latestCode(page, phone));
  await form.getByTestId('form-submit').dblclick();
  await expect(pageInFront(page, 'pages/my/my')).toBeVisible();
  expect(sent.filter((p) => p.endsWith('/sms/verificationCode'))).toHaveLength(1);
  expect(sent.filter((p) => p.endsWith('/user/register'))).toHaveLength(1);
  const user = JSON.parse((await page.evaluate(() => localStorage.getItem('velmo:userInfo'))) ?? '{}');
  expect(user).toEqual({ uid: expect.any(String), phone, userName: phone, sex: 2 });

  const md5 = createHash('md5').update('Velmo pass 1').digest('hex');
  const res = await page.request.post('/app-api/user/login', { data: { phone, passWord: md5, type: 1 } });
  expect(((await res.json()) as { status: number }).status).toBe(200);
});

test('offline, asking for a code says the server cannot be reached, and the form sends again once online', async ({
  page,
  context,
}) => {
  const phone = phoneFor(test.info().title);
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('velmo:localeLan', JSON.stringify('en')));
  await page.reload();
  await page.getByTestId('to-login').click();
  const login = pageInFront(page, 'pages/common/login');
  await expect(login).toBeVisible();
  await login.getByTestId('login-phone').fill(phone);
  await login.getByTestId('login-consent').check();

  await context.setOffline(true);
  await login.getByTestId('login-get-code').click();
  await expect(toast(page)).toHaveText('Cannot reach the server. Check your network connection and try again.', {
    timeout: 15_000,
  });
  await expect(login).toBeVisible();
  await expectAccessible(page, 'login, offline');

  await context.setOffline(false);
  await login.getByTestId('login-get-code').click();
  await expect(pageInFront(page, 'pages/common/vaildCode')).toBeVisible();
});

test('the recovery page is reachable through the demo handle, passes the accessibility check and keeps a refused input', async ({
  page,
}) => {
  await page.goto('/');
  await expect(pageInFront(page, 'pages/common/welcome')).toBeVisible();
  await page.evaluate(() =>
    (
      globalThis as unknown as { velmoDemo: { ctx: { nav: { navigateTo(r: string): void } } } }
    ).velmoDemo.ctx.nav.navigateTo('/pages/common/findpassword'),
  );
  const form = pageInFront(page, 'pages/common/findpassword');
  await expect(form).toBeVisible();
  await expectAccessible(page, 'password recovery');
  // A refused recovery (a code never sent) stays on the page with what was typed.
  await form.getByTestId('form-phone').fill('13912345678');
  await form.getByTestId('form-password').fill('new pass 2');
  await form.getByTestId('form-code').fill('000000');
  await form.getByTestId('form-submit').click();
  await expect(page.getByTestId('toast')).toBeVisible();
  await page.waitForTimeout(800);
  await expect(form).toBeVisible();
  await expect(form.getByTestId('form-phone')).toHaveValue('13912345678');
  await expect(form.getByTestId('form-code')).toHaveValue('000000');
  await expect(form.getByTestId('form-password')).toHaveValue('new pass 2');
  await form.getByTestId('form-to-my').click();
  await expect(pageInFront(page, 'pages/my/my')).toBeVisible();
});
