// The sign-in pages the service renders itself: Arabic, right to left, every value escaped.

import { html, type SafeHtml } from '../../shared/html.ts';

/** Where the built app serves a file; the service's pages link its sheets by these names. */
export type ServedName = (path: string) => string;
const ownName: ServedName = (path) => path;

function page(title: string, body: SafeHtml, served: ServedName): string {
  return String(html`<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${title} | ليرنو</title>
<link rel="stylesheet" href="${served('/fonts.css')}">
<link rel="stylesheet" href="${served('/signin.css')}">
</head>
<body>
<main class="auth">
<p class="brand">ليرنو</p>
${body}
</main>
</body>
</html>
`);
}

export interface LocalPageOptions {
  csrf: string;
  returnTo: string;
  /** The form that was sent, the message to show under it, and the field it concerns. */
  error?: { form: 'signin' | 'signup'; message: string; field: 'email' | 'password' | null };
  /** The e-mail address typed in the form that was sent, offered again. */
  email?: string;
}

function form(kind: 'signin' | 'signup', options: LocalPageOptions): SafeHtml {
  const signUp = kind === 'signup';
  const error = options.error?.form === kind ? options.error : undefined;
  const id = (name: string) => `${kind}-${name}`;
  const invalid = (field: 'email' | 'password') => (error && (error.field === field || error.field === null) ? html` aria-invalid="true"` : '');
  const described = error ? html` aria-describedby="${id('error')}"` : '';
  const email = error && options.email ? html` value="${options.email}"` : '';
  return html`<section class="card" aria-labelledby="${id('title')}">
<h2 id="${id('title')}">${signUp ? 'إنشاء حساب جديد' : 'تسجيل الدخول'}</h2>
<form method="post" action="/signin-with-chatgpt" novalidate>
<input type="hidden" name="intent" value="${kind}">
<input type="hidden" name="csrf" value="${options.csrf}">
<input type="hidden" name="return_to" value="${options.returnTo}">
<label for="${id('email')}">البريد الإلكتروني</label>
<input id="${id('email')}" name="email" type="email" dir="ltr" autocomplete="email" required maxlength="254"${email}${invalid('email')}${described}>
<label for="${id('password')}">كلمة المرور</label>
<input id="${id('password')}" name="password" type="password" dir="ltr" autocomplete="${signUp ? 'new-password' : 'current-password'}" required minlength="8"${invalid('password')}${described}>
${signUp ? html`<p class="hint">٨ أحرف على الأقل.</p>\n` : ''}${error ? html`<p class="error" id="${id('error')}" role="alert">${error.message}</p>\n` : ''}<button type="submit">${signUp ? 'إنشاء الحساب' : 'دخول'}</button>
</form>
</section>`;
}

/** Sign in or create an account on this server. */
export function localSignInPage(options: LocalPageOptions, served = ownName): string {
  return page('تسجيل الدخول', html`<h1>حسابك في ليرنو</h1>
<p class="lead">سجّل الدخول ليُحفظ تقدّمك في حسابك ويتابع معك على أجهزتك.</p>
<div class="forms">
${form('signin', options)}
${form('signup', options)}
</div>
<p class="back"><a href="${options.returnTo}">العودة إلى ليرنو دون تسجيل الدخول</a></p>`, served);
}

/** A sign-in that could not be completed, with a way to start again. */
export function signInProblemPage(message: string, returnTo: string, served = ownName): string {
  const again = `/signin-with-chatgpt?return_to=${encodeURIComponent(returnTo)}`;
  return page('تعذّر تسجيل الدخول', html`<h1>تعذّر تسجيل الدخول</h1>
<p class="error" role="alert">${message}</p>
<p class="actions"><a class="button" href="${again}">أعد المحاولة</a> <a href="${returnTo}">العودة إلى ليرنو</a></p>`, served);
}

/**
 * Asked when a sign-out navigation came from another site: signing out takes one press of a
 * button on this page, so no other site can sign the learner out on their behalf.
 */
export function signOutPage(returnTo: string, served = ownName): string {
  return page('تسجيل الخروج', html`<h1>تسجيل الخروج</h1>
<p class="lead">هل تريد تسجيل الخروج من حسابك في ليرنو على هذا المتصفح؟</p>
<form method="post" action="/signout-with-chatgpt">
<input type="hidden" name="return_to" value="${returnTo}">
<button type="submit">تسجيل الخروج</button>
</form>
<p class="back"><a href="${returnTo}">البقاء مسجّلًا والعودة إلى ليرنو</a></p>`, served);
}
