import type { SuccessAction } from '../../common/request';
import { parseBody } from '../../common/request';
import type { EndpointName } from '../../config/endpoints';
import type { AppContext } from '../../context';
import type { HttpResponse } from '../../platform/http';

/** The path of the my tab, where every account page ends. */
export const MY_TAB = '/pages/my/my';
/** Wait before a registration or recovery page leaves for the my tab, so its toast is seen. */
export const LEAVE_DELAY_MS = 500;

export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** A cloud answer's envelope, or undefined when the body is not one. */
export function envelope(res: HttpResponse): { status?: unknown; msg?: unknown; data?: unknown } | undefined {
  const body = parseBody(res);
  return isRecord(body) ? body : undefined;
}

/**
 * Persists a user record from the cloud as the logged-in user. A record without a `uid` is no login: nothing
 * is stored and the caller shows the system error.
 */
export function storeLogin(ctx: AppContext, data: unknown): boolean {
  if (!isRecord(data) || typeof data.uid !== 'string' || data.uid === '') return false;
  void ctx.store.write('loginFlag', true);
  void ctx.store.write('userInfo', data);
  return true;
}

/**
 * Leaves the login pages once the user is in: for the page that opened the login (`back`, a route still open
 * under the login pages), back to it; otherwise to the my tab. Only a page already on the stack can be named, so
 * the query cannot send the user anywhere new.
 */
export function leaveAfterLogin(ctx: AppContext, back: string | undefined): void {
  const { nav } = ctx;
  const path = (back ?? '').replace(/^\//, '');
  let at = -1;
  if (path !== '') for (let i = 0; i < nav.stack.length; i++) if (nav.stack[i].entry.path === path) at = i;
  if (at >= 0 && at < nav.stack.length - 1) nav.navigateBack(nav.stack.length - 1 - at);
  else nav.switchTab(MY_TAB);
}

/**
 * Reads an answer that logs the user in (a registration or a code login): stores the user record and returns true,
 * or shows the refusal or the system error and returns false.
 */
export function loggedInBy(ctx: AppContext, res: HttpResponse): boolean {
  const body = envelope(res);
  if (body?.status !== 200) {
    ctx.$api.msg(refusalText(ctx, body));
    return false;
  }
  if (storeLogin(ctx, body.data)) return true;
  ctx.$api.msg(ctx.i18n.t('common.systemError'));
  return false;
}

/** The cloud's refusal text, or the system error when the answer carries none. */
export function refusalText(ctx: AppContext, body: { msg?: unknown } | undefined): string {
  return body && typeof body.msg === 'string' && body.msg !== '' ? body.msg : ctx.i18n.t('common.systemError');
}

/** The catalogue keys of the toasts for an empty and for a malformed phone number. */
export interface PhoneTexts {
  empty: string;
  invalid: string;
}

/** The login steps' toasts for the phone number. */
export const LOGIN_PHONE_TEXTS: PhoneTexts = { empty: 'common.LoginValidTips1', invalid: 'common.LoginValidTips2' };

/** Toasts `key` when a required field is empty; true when it is filled. */
export function filled(ctx: AppContext, value: string, key: string): boolean {
  if (!ctx.$api.objIsEmpty(value)) return true;
  ctx.$api.msg(ctx.i18n.t(key));
  return false;
}

/** Toasts what is wrong with a typed phone number (empty, or no mobile number); true when nothing is. */
export function phoneReady(ctx: AppContext, phone: string, texts: PhoneTexts): boolean {
  if (!filled(ctx, phone, texts.empty)) return false;
  if (ctx.$api.checkPhone(phone)) return true;
  ctx.$api.msg(ctx.i18n.t(texts.invalid));
  return false;
}

/** Keeps a typed field within its length, as the field's own limit does. */
export const cut = (text: unknown, max: number) => String(text ?? '').slice(0, max);

/** Keeps the digits of a typed phone number or code, within its length; letters and signs never get in. */
export const digits = (text: unknown, max: number) => cut(String(text ?? '').replace(/\D+/g, ''), max);

/** The cloud's longest password, which the password fields take as their limit. */
export const PASSWORD_MAX = 128;

/**
 * Sends a form's request unless one of the same form's is still running, so that a second tap does nothing.
 * The form's `isLogining` (its buttons' busy look) holds while the request runs and clears when it settles,
 * whatever its end; the request's own time-out bounds it.
 */
export function oneAtATime(form: { isLogining: boolean }, request: () => Promise<unknown>): void {
  if (form.isLogining) return;
  form.isLogining = true;
  let running: Promise<unknown>;
  try {
    running = request();
  } catch {
    running = Promise.resolve();
  }
  running
    .catch(() => {})
    .finally(() => {
      form.isLogining = false;
    });
}

/** The message of a cloud call that got no answer at all: the network is down or the cloud did not reply in time. */
export const UNREACHABLE = '无法连接服务器，请检查网络后重试';

/**
 * Sends a form's cloud request one at a time (`oneAtATime`). `answer` reads the cloud's answer and shows what it
 * means; a request that got none says so, so every tap ends with a message and the form free again.
 */
export function askCloud(
  ctx: AppContext,
  page: { data: { isLogining: boolean } },
  name: EndpointName,
  data: Record<string, unknown>,
  answer: SuccessAction,
): void {
  const unreachable = () => ctx.$api.msg(ctx.i18n.fixed(UNREACHABLE));
  oneAtATime(page.data, () => ctx.$api.qelPost(page, name, data, answer, unreachable));
}
