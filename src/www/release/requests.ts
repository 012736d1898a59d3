// The account-facing requests to the service: same-origin, never cached, 15 s at most, the
// learner's id in X-Lirno-Account, and every refusal turned into its Arabic sentence.
import type { Account } from '../account-scope/types.ts';
import { apiFetch, type RequestFunction } from '../auth-client.ts';
import { LearnerError } from '../ui/learner-error.ts';

export const REQUEST_TIMEOUT_MS = 15_000;

export const ERROR_TEXTS: Record<string, string> = {
  sign_in_required: 'سجّل الدخول لحفظ الطلب ومتابعته.',
  account_changed: 'تغيّر الحساب في المتصفح. أعد تحميل ليرنو للمتابعة بالحساب الحالي.',
  support_daily_limit: 'وصلت للحد اليومي للطلبات الجديدة. يمكنك متابعة طلباتك السابقة.',
  invalid_support_request: 'اختر النوع واكتب رسالة من ١٢ إلى ١٢٠٠ حرف.',
  not_allowed: 'هذه الصفحة متاحة لمشغّل ليرنو فقط.',
  confirmation_required: 'اكتب كلمة حذف لتأكيد العملية.',
};
export const OTHER_ERROR_TEXT = 'تعذّر إكمال الطلب الآن. تحقق من الاتصال وأعد المحاولة.';
export const NO_REPLY_TEXT = 'تعذّر الوصول إلى خادم ليرنو. تحقق من الاتصال وأعد المحاولة.';

export type ServiceRequest = (path: string, init?: { method?: string; body?: unknown }) => Promise<Record<string, unknown>>;

export function serviceRequest(account: () => Pick<Account, 'signedIn' | 'userId'>, request: RequestFunction = apiFetch): ServiceRequest {
  return async (path, init = {}) => {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (init.body !== undefined) headers['content-type'] = 'application/json';
    const who = account();
    if (who.signedIn && who.userId) headers['X-Lirno-Account'] = who.userId;
    let reply: Response;
    try {
      reply = await request(path, {
        method: init.method ?? 'GET',
        credentials: 'same-origin',
        cache: 'no-store',
        headers,
        ...(init.body !== undefined ? { body: JSON.stringify(init.body) } : {}),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch {
      throw new LearnerError(NO_REPLY_TEXT);
    }
    const body: unknown = await reply.json().catch(() => ({}));
    const record = body && typeof body === 'object' && !Array.isArray(body) ? body as Record<string, unknown> : {};
    if (!reply.ok) throw new LearnerError(ERROR_TEXTS[String(record.error)] ?? OTHER_ERROR_TEXT);
    return record;
  };
}
