/*
 * Renders the sign-in, registration, error and sign-out pages as strings wrapped by the shared
 * page shell. The two account forms are plain HTML posts: after a failed attempt the caller
 * renders the same page again, passing the message and the earlier input in the state. Text from
 * outside is escaped where it is inserted, except the provider's logout form, which is markup
 * already.
 */
import { escapeHtml, page } from '../web/html.ts';
import { INTERACTION_PATH } from './paths.ts';

export interface FormState {
  uid: string;
  error?: string;
  /**
   * Read by the registration page only; it must equal an input's name for that input to be marked.
   */
  errorField?: string;
  /**
   * Only the identifier, username and e-mail are filled in again; a password has to be retyped.
   */
  values?: Record<string, string>;
  nonce: string;
}

/**
 * Label, value and hint are escaped here, but name, type and autocomplete go into the attributes
 * as they are, so pass literals for those.
 */
function field(options: {
  name: string;
  label: string;
  type: string;
  autocomplete: string;
  value?: string;
  hint?: string;
  invalid?: boolean;
  maxLength: number;
}): string {
  const id = `f-${options.name}`;
  const hintId = options.hint ? `${id}-hint` : undefined;
  // `form-error` is the id errorBox renders, so a field marked invalid needs an error message on
  // the same page. An invalid username with a hint yields "form-error f-username-hint", which puts
  // the error before the hint for screen readers.
  const describedBy = [...(options.invalid ? ['form-error'] : []), ...(hintId ? [hintId] : [])];
  return `<label for="${id}">${escapeHtml(options.label)}</label>
<input id="${id}" name="${options.name}" type="${options.type}" autocomplete="${options.autocomplete}"
 maxlength="${options.maxLength}" required${options.value ? ` value="${escapeHtml(options.value)}"` : ''}${
   options.invalid ? ' aria-invalid="true"' : ''
 }${describedBy.length ? ` aria-describedby="${describedBy.join(' ')}"` : ''}>
${options.hint ? `<div class="hint" id="${hintId}">${escapeHtml(options.hint)}</div>` : ''}`;
}

function errorBox(error?: string): string {
  return error ? `<div class="error" id="form-error" role="alert">${escapeHtml(error)}</div>` : '';
}

/**
 * Any error marks both inputs, so the page does not reveal whether the identifier or the password
 * was wrong. With `novalidate` the browser does not enforce `required` on submit, so the login
 * handler has to cope with empty fields.
 */
export function signInPage(state: FormState): string {
  // Encoding keeps the uid within one path segment, whatever characters it holds.
  const base = `${INTERACTION_PATH}/${encodeURIComponent(state.uid)}`;
  return page({
    title: '登录 Tevra',
    nonce: state.nonce,
    body: `<div class="brand">TEVRA</div>
<h1>登录</h1>
<p>登录后即可同步你的学习冒险。</p>
${errorBox(state.error)}
<form method="post" action="${base}/login" novalidate>
${field({ name: 'identifier', label: '用户名或邮箱', type: 'text', autocomplete: 'username', value: state.values?.identifier, invalid: !!state.error, maxLength: 254 })}
${field({ name: 'password', label: '密码', type: 'password', autocomplete: 'current-password', invalid: !!state.error, maxLength: 128 })}
<button type="submit">登录</button>
</form>
<div class="switch">还没有账号？<a href="${base}/register">注册新账号</a></div>
<div class="switch"><a href="${base}/abort">取消登录</a></div>`,
  });
}

export function registerPage(state: FormState): string {
  const base = `${INTERACTION_PATH}/${encodeURIComponent(state.uid)}`;
  // Without an errorField no input is marked, yet the error box still shows the message.
  const invalid = (name: string) => state.errorField === name;
  return page({
    title: '注册 Tevra',
    nonce: state.nonce,
    body: `<div class="brand">TEVRA</div>
<h1>注册新账号</h1>
<p>注册完成后将自动登录。</p>
${errorBox(state.error)}
<form method="post" action="${base}/register" novalidate>
${field({ name: 'username', label: '用户名', type: 'text', autocomplete: 'username', value: state.values?.username, hint: '3–32 位字母、数字或下划线，不能以数字开头', invalid: invalid('username'), maxLength: 32 })}
${field({ name: 'email', label: '电子邮箱', type: 'email', autocomplete: 'email', value: state.values?.email, invalid: invalid('email'), maxLength: 254 })}
${field({ name: 'password', label: '密码', type: 'password', autocomplete: 'new-password', hint: '至少 8 位', invalid: invalid('password'), maxLength: 128 })}
<button type="submit">注册并登录</button>
</form>
<div class="switch">已有账号？<a href="${base}">返回登录</a></div>`,
  });
}

/**
 * Takes no uid, as there is no live interaction left to link to; the user has to start again from
 * the app.
 */
export function expiredInteractionPage(nonce: string): string {
  return page({
    title: '登录已过期',
    nonce,
    body: `<div class="brand">TEVRA</div>
<h1>登录页面已过期</h1>
<p>请关闭此页面，回到应用中重新打开登录。</p>`,
  });
}

/** The provider's own error page: only the error code and its public description. */
export function errorPage(out: Record<string, string>): string {
  // Falls back from description to code to a fixed text, so an answer with only a code shows that
  // code twice.
  return page({
    title: '出错了',
    body: `<div class="brand">TEVRA</div>
<h1>请求未能完成</h1>
<p>${escapeHtml(out.error_description || out.error || '未知错误')}</p>
<p class="hint">错误代码：${escapeHtml(out.error || 'unknown')}</p>
<p>请回到应用中重新尝试。</p>`,
  });
}

/**
 * The form is inserted unescaped, since escaping would show its tags as text. Both buttons sit
 * outside it and are tied to it by their `form` attribute, so that id must match the provider's.
 * Only the first sends `logout=yes`; cancelling submits the same form without it.
 */
export function logoutPage(form: string): string {
  // The provider hands over a ready form (id "op.logoutForm") holding its CSRF secret.
  return page({
    title: '退出登录',
    body: `<div class="brand">TEVRA</div>
<h1>退出登录</h1>
<p>确定要退出当前账号吗？</p>
${form}
<button type="submit" form="op.logoutForm" name="logout" value="yes">退出登录</button>
<button type="submit" form="op.logoutForm" style="background:#2a2f52">取消</button>`,
  });
}

export function logoutDonePage(): string {
  return page({
    title: '已退出',
    body: `<div class="brand">TEVRA</div><h1>已退出登录</h1><p>你现在可以关闭此页面。</p>`,
  });
}
