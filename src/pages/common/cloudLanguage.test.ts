/*
 * Runs the app against a real server on a temporary data directory and checks that refusals arrive
 * in the user's language. Each case walks from the login page to the code page, submits a wrong
 * code, then asks for another code too soon. The toasts show what the user sees, while the
 * recording client shows the language tag sent and the raw answer, which proves that the text came
 * from the server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../../server/app';
import { ConsoleSmsSender } from '../../../server/sms';
import { FetchHttpClient } from '../../platform/browser/http';
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http';
import type { Result } from '../../platform/result';
import { createTestApp } from '../../testing/app';
import type { LoginPage } from './login';
import type { VaildCodePage } from './vaildCode';

/** Real HTTP that keeps what went out and what came back. */
class RecordingClient implements HttpClient {
  readonly exchanges: { req: HttpRequest; body?: string }[] = [];
  private readonly inner = new FetchHttpClient();
  async request(req: HttpRequest): Promise<Result<HttpResponse>> {
    const res = await this.inner.request(req);
    // Recorded once the request has settled; a failed one is kept without a body.
    this.exchanges.push({ req, body: res.ok ? String(res.value.data) : undefined });
    return res;
  }
}

let root: string;
let server: RunningServer;
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'velmo-cloud-lang-'));
  server = await startServer({
    port: 0,
    dataDir: root,
    distDir: root,
    sms: new ConsoleSmsSender(() => {}),
    devSms: true,
  });
});
afterAll(async () => {
  // The server must stop before its data directory is deleted.
  await server.app.close();
  rmSync(root, { recursive: true, force: true });
});

/** Real HTTP completes outside the simulated clock. */
async function until(check: () => boolean) {
  // Gives up silently after about 3 s (300 waits of 10 ms), so the assertion that follows has to
  // catch a timeout.
  for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
}

describe('the cloud in the user language', () => {
  // Both rows share one server, so each uses its own phone number.
  it.each([
    ['en', 'en', '13700138001', 'Wrong verification code', 'Codes were requested too often. Please try again in'],
    ['jp', 'ja', '13700138002', '認証コードが正しくありません', 'コードの要求が多すぎます。'],
  ] as const)(
    'in %s the app asks for %s and the cloud answers its refusals in it',
    async (code, tag, phone, wrong, wait) => {
      const http = new RecordingClient();
      const base = server.url.replace(/\/$/, '');
      const app = createTestApp({ http, settings: { apiBaseUrl: `${base}/app-api`, amapHost: `${base}/svc/amap` } });
      expect(await app.ctx.i18n.useLocale(code)).toBe(true);
      app.ctx.nav.navigateTo('/pages/common/login');
      await until(() => app.ctx.nav.top?.controller !== undefined);
      const login = app.ctx.nav.top!.controller as LoginPage;
      login.change();
      login.setAccount(phone);
      login.login();
      await until(() => app.ctx.nav.currentPath === 'pages/common/vaildCode');
      const page = app.ctx.nav.top!.controller as VaildCodePage;
      const right = ((await (await fetch(`${base}/dev/sms/latest?phone=${phone}`)).json()) as { code: string }).code;
      // Guarantees a wrong code, even when the one sent happens to be 000000.
      page.setCode(right === '000000' ? '111111' : '000000');
      page.login();
      await until(() => app.toasts().length > 0);
      expect(app.toasts()).toEqual([wrong]);

      const loginCall = http.exchanges.find((e) => e.req.url.endsWith('/user/login'));
      expect(loginCall?.req.headers?.['Accept-Language']).toBe(tag);
      // The cloud's own table answered, not the app's.
      expect(JSON.parse(loginCall?.body ?? '{}').msg).toBe(wrong);

      // Moves only the app's clock; for the server hardly any time has passed, so it refuses the
      // resend as too frequent.
      await app.advance(61_000);
      page.resend();
      await app.advance(500);
      await until(() => app.toasts().length > 1);
      expect(app.toasts()[1].startsWith(wait)).toBe(true);
    },
  );
});
