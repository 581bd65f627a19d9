/*
 * Serves the user agreement, the privacy policy and the feedback form, and takes in what the form
 * submits. The legal texts are constants while the form is built per request, and every body
 * passes through one local helper that wraps it in the shared page layout. A note with content is
 * counted against the client address and then inserted; an empty one, or one over the limit, gets
 * the form back with an error.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.ts';
import { nowIso } from '../db/database.ts';
import { DOCUMENT_PATHS } from '../registration.ts';
import { escapeHtml, newNonce, page, pageHeaders } from './html.ts';
import { FailureLimiter } from '../identity/failure_limiter.ts';

// The form is open to anyone; an address may leave a handful of notes in ten minutes.
const FEEDBACK_PER_ADDRESS = 5;
const FEEDBACK_WINDOW_MS = 10 * 60 * 1000;

/**
 * page() inserts its body as raw HTML, so this constant is markup and any value added to it would
 * have to be escaped first.
 */
const AGREEMENT = `<div class="brand">TEVRA</div>
<h1>用户协议</h1>
<p class="hint">本地演示版本 · 生效日期：2026 年 1 月 1 日</p>
<h2>一、服务内容</h2>
<p>Tevra 是一款把学习目标变成游戏任务的应用：你输入目标，AI 向导为你拆解每日任务，完成任务获得经验与等级。</p>
<h2>二、账号</h2>
<p>你需要使用用户名、电子邮箱和密码注册账号。请妥善保管密码，不要将账号转借他人。你也可以以游客身份浏览，但游客的数据不会同步。</p>
<h2>三、用户行为</h2>
<ul><li>不得利用本服务发布违法、侵权或骚扰他人的内容；</li><li>不得干扰服务的正常运行；</li><li>上传的头像须为你有权使用的图片。</li></ul>
<h2>四、数据与删除</h2>
<p>你可以在「个人资料」中随时删除你的应用数据（目标、任务、消息已读记录和头像）。删除后无法恢复，身份账号本身保留。</p>
<h2>五、免责声明</h2>
<p>AI 生成的学习计划仅供参考，请结合自身情况安排学习与休息。</p>
<h2>六、协议变更</h2>
<p>协议如有变更，我们会在应用内通过消息通知你。</p>`;

const PRIVACY = `<div class="brand">TEVRA</div>
<h1>隐私政策</h1>
<p class="hint">本地演示版本 · 生效日期：2026 年 1 月 1 日</p>
<h2>一、我们收集的信息</h2>
<ul><li>账号信息：用户名、电子邮箱、昵称、头像；</li><li>学习数据：你创建的目标与任务及其完成状态；</li><li>消息已读状态；</li><li>设备推送标识（用于发送通知）。</li></ul>
<h2>二、信息的使用</h2>
<p>这些信息仅用于提供学习计划、同步任务进度、展示个人资料和发送应用消息。</p>
<h2>三、信息的保存与保护</h2>
<p>密码经过加盐哈希后保存，任何人都无法看到明文；访问令牌只在设备的安全存储中保存。</p>
<h2>四、你的权利</h2>
<p>你可以随时修改个人资料、修改密码，或在「个人资料」中删除应用数据。</p>
<h2>五、联系我们</h2>
<p>如有疑问，请通过应用内的「意见反馈」联系我们。</p>`;

/**
 * With done set, the form gives way to a thank-you notice and a link back to it. Otherwise the
 * form is shown with the optional error and the earlier input, escaped here because page() does
 * not escape the body.
 */
function feedbackBody(options: {
  error?: string;
  done?: boolean;
  content?: string;
  contact?: string;
}): string {
  const action = DOCUMENT_PATHS.feedbackForm;
  if (options.done) {
    return `<div class="brand">TEVRA</div><h1>意见反馈</h1>
<div class="notice" role="status">感谢你的反馈！我们会认真阅读每一条建议。</div>
<div class="switch"><a href="${action}">再写一条</a></div>`;
  }
  return `<div class="brand">TEVRA</div>
<h1>意见反馈</h1>
<p>遇到问题或有好的想法？告诉我们吧。</p>
${options.error ? `<div class="error" role="alert">${escapeHtml(options.error)}</div>` : ''}
<form method="post" action="${action}">
<label for="f-content">反馈内容</label>
<textarea id="f-content" name="content" rows="6" maxlength="2000" required>${escapeHtml(options.content ?? '')}</textarea>
<label for="f-contact">联系方式（可选）</label>
<input id="f-contact" name="contact" type="text" maxlength="200" autocomplete="email" value="${escapeHtml(options.contact ?? '')}">
<button type="submit">提交反馈</button>
</form>`;
}

export async function documentRoutes(app: FastifyInstance, options: { db: Db }) {
  const insert = options.db.prepare('INSERT INTO feedback (contact, content, created_at) VALUES (?, ?, ?)');
  // Used as a plain counter: each note with content is reported as a failure, whether or not its
  // insert succeeds.
  const sent = new FailureLimiter(FEEDBACK_PER_ADDRESS, FEEDBACK_WINDOW_MS);
  const send = (status: number, title: string, body: string) => {
    // The header and the style element must carry the same nonce, or the browser would refuse the
    // page's styles.
    const nonce = newNonce();
    return { status, headers: pageHeaders(nonce), html: page({ title, body, nonce }) };
  };

  app.get(DOCUMENT_PATHS.userAgreement, async (_req, reply) => {
    const out = send(200, '用户协议', AGREEMENT);
    return reply.code(out.status).headers(out.headers).send(out.html);
  });
  app.get(DOCUMENT_PATHS.privacyPolicy, async (_req, reply) => {
    const out = send(200, '隐私政策', PRIVACY);
    return reply.code(out.status).headers(out.headers).send(out.html);
  });
  app.get(DOCUMENT_PATHS.feedbackForm, async (_req, reply) => {
    const out = send(200, '意见反馈', feedbackBody({}));
    return reply.code(out.status).headers(out.headers).send(out.html);
  });
  app.post(DOCUMENT_PATHS.feedbackForm, async (request, reply) => {
    // A missing body or a field that is not a string ends up as empty text, so it leads to the 400
    // form and not to an exception.
    const body = (request.body ?? {}) as Record<string, unknown>;
    // Trimming comes before cutting, so outer spaces do not use up the limit: 3 spaces followed by
    // 2001 letters keep 2000 letters.
    const content = typeof body.content === 'string' ? body.content.trim().slice(0, 2000) : '';
    const contact = typeof body.contact === 'string' ? body.contact.trim().slice(0, 200) : '';
    // Empty notes skip the limiter here and below, so they use up none of the allowance. A blocked
    // sender gets their text back in the form.
    if (content && sent.retryAfter(request.ip) > 0) {
      const out = send(
        429,
        '意见反馈',
        feedbackBody({ error: '提交过于频繁，请稍后再试', content, contact }),
      );
      return reply.code(out.status).headers(out.headers).send(out.html);
    }
    if (content) sent.fail(request.ip);
    // The comma expression inserts first, so the thank-you page is built only if the insert did
    // not throw. An empty contact is stored as null.
    const out = content
      ? (insert.run(contact || null, content, nowIso()), send(200, '意见反馈', feedbackBody({ done: true })))
      : send(400, '意见反馈', feedbackBody({ error: '请填写反馈内容', contact }));
    return reply.code(out.status).headers(out.headers).send(out.html);
  });
}
