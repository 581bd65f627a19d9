import crypto from 'node:crypto';

export function escapeHtml(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** JSON that is safe inside an inline <script>: nothing in it can close the element. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;
background:#0f1222;color:#e8eaf6;line-height:1.6;-webkit-text-size-adjust:100%}
main{max-width:480px;margin:0 auto;padding:24px 20px 40px}
h1{font-size:22px;margin:8px 0 4px}
h2{font-size:17px;margin:20px 0 6px}
p,li{font-size:15px;color:#c5c9e0}
.brand{color:#7c8cff;font-weight:700;letter-spacing:2px;font-size:13px}
form{margin-top:16px}
label{display:block;font-size:14px;margin:14px 0 6px;color:#e8eaf6}
input,textarea{width:100%;padding:12px 14px;font-size:16px;border-radius:10px;border:1px solid #3a3f66;
background:#181c33;color:#fff;outline:none}
input:focus,textarea:focus{border-color:#7c8cff}
button{width:100%;margin-top:22px;padding:13px;font-size:16px;font-weight:600;border:0;border-radius:10px;
background:#4a5af0;color:#fff}
.error{background:#3b1520;border:1px solid #ff5c7a;color:#ffb3c1;padding:10px 12px;border-radius:10px;font-size:14px;margin-top:14px}
.notice{background:#14301f;border:1px solid #3ddc84;color:#b9f5cf;padding:10px 12px;border-radius:10px;font-size:14px;margin-top:14px}
.hint{font-size:13px;color:#9aa0c3;margin-top:4px}
.switch{margin-top:18px;text-align:center;font-size:14px}
a{color:#8fa0ff}
`;

export interface PageOptions {
  title: string;
  body: string;
  /** Nonce of the page's inline scripts, if it has any. */
  nonce?: string;
}

export function page({ title, body, nonce }: PageOptions): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style${nonce ? ` nonce="${nonce}"` : ''}>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>`;
}

export function newNonce(): string {
  return crypto.randomBytes(16).toString('base64');
}

/**
 * No form-action directive: after the sign-in form, the redirect chain ends at the app's own
 * scheme, and browsers apply form-action to every hop of it.
 *
 * Headers for our own HTML pages: framing by the same origin only (the web build shows the
 * sign-in pages in an iframe), no sniffing, no caching of pages that carry personal data.
 */
export function pageHeaders(nonce: string): Record<string, string> {
  return {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'SAMEORIGIN',
    'referrer-policy': 'no-referrer',
    'content-security-policy': `default-src 'none'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; img-src 'self' data:; frame-ancestors 'self'; base-uri 'none'`,
  };
}
