import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sessionOf } from '../api';
import { escapeHtml, jsonForScript } from '../html';
import { hueOf, svgPicture } from '../images';
import { absoluteUrl, type Services } from '../services';
import { priceText } from '../list-record.mjs';

interface ShareInfo {
  url: string;
  title: string;
  description: string;
  thumbnail: string;
}

interface PageContent {
  title: string;
  bodyHtml: string;
  share: ShareInfo;
  token: unknown;
  isApp: boolean;
  loginButton?: string;
}

const style = `
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#f5f5f5;color:#333}
main{max-width:640px;margin:0 auto;padding:16px}
.card{background:#fff;border-radius:12px;padding:16px;margin-bottom:12px}
h1{font-size:20px;margin:0 0 8px}
p{line-height:1.6;margin:8px 0;white-space:pre-line}
img{width:100%;border-radius:8px;display:block}
.state{font-size:13px;color:#888}
.price{color:#e4393c;font-size:22px;font-weight:bold}
.buttons{display:flex;gap:12px;margin-top:12px}
button{flex:1;border:0;border-radius:22px;padding:12px;font-size:16px;color:#fff;background:#e4393c}
button.secondary{background:#ff9f1a}
`;

interface RenderedPage {
  html: string;
  nonce: string;
  /** Opened with a login token in its address. */
  withToken: boolean;
}

async function renderPage(services: Services, content: PageContent): Promise<RenderedPage> {
  const nonce = randomBytes(16).toString('base64');
  const session = await sessionOf(services, content.token);
  const state = session === undefined ? '未登录' : `已登录（${session.user.nick_name}）`;
  const html = `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(content.title)}</title>
<style nonce="${nonce}">${style}</style>
</head>
<body>
<main>
${content.bodyHtml}
<div class="card">
<p class="state" id="login-state" data-logged-in="${session === undefined ? 'false' : 'true'}">${escapeHtml(state)}${content.isApp ? ' · 应用内打开' : ''}</p>
<div class="buttons">
<button type="button" id="share-button">分享给好友</button>
<button type="button" id="login-button" class="secondary">${escapeHtml(content.loginButton ?? '登录')}</button>
</div>
</div>
</main>
<script type="application/json" id="share-info">${jsonForScript(content.share)}</script>
<script nonce="${nonce}">
(function () {
  var share = JSON.parse(document.getElementById('share-info').textContent);
  window.getShareInfo = function () { return JSON.stringify(share); };
  function post(channel, data) {
    var sent = false;
    var target = window[channel];
    if (target && typeof target.postMessage === 'function') { target.postMessage(data); sent = true; }
    if (window.parent && window.parent !== window) { window.parent.postMessage({ channel: channel, data: data }, '*'); sent = true; }
    return sent;
  }
  document.getElementById('share-button').addEventListener('click', function () { post('InjectionShare', JSON.stringify(share)); });
  document.getElementById('login-button').addEventListener('click', function () { post('InjectionLogin', 'login'); });
})();
</script>
</body>
</html>`;
  return { html, nonce, withToken: content.token !== undefined };
}

function sendPage(services: Services, reply: FastifyReply, page: RenderedPage, status = 200): FastifyReply {
  let policy = `default-src 'none'; img-src 'self' data: http: https:; style-src 'nonce-${page.nonce}'; script-src 'nonce-${page.nonce}'; base-uri 'none'; form-action 'none'`;
  if (page.withToken) {
    // The address holds a login token: no cache may keep it, and only the app (our own origin, or
    // the web app's configured origin) may frame the page.
    const app = services.config.corsOrigin;
    policy += `; frame-ancestors 'self'${app === undefined || app === '*' ? '' : ` ${app}`}`;
    reply.header('cache-control', 'no-store');
  }
  return reply
    .code(status)
    .header('content-security-policy', policy)
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .type('text/html; charset=utf-8')
    .send(page.html);
}

type Query = Record<string, string | string[] | undefined>;
const first = (value: string | string[] | undefined): string | undefined =>
  Array.isArray(value) ? value[0] : value;

export function registerPages(app: FastifyInstance, services: Services): void {
  const { users, posts } = services.store;
  const url = (path: string): string => absoluteUrl(services, path);
  const context = (query: Query): { token: unknown; isApp: boolean } => ({
    token: first(query.token),
    isApp: first(query.isApp) !== undefined && first(query.isApp) !== 'false' && first(query.isApp) !== '0',
  });
  const notFound = async (reply: FastifyReply, query: Query): Promise<FastifyReply> =>
    sendPage(
      services,
      reply,
      await renderPage(services, {
        title: '页面不存在',
        bodyHtml: '<div class="card"><h1>页面不存在</h1><p>您访问的页面不存在或已下线。</p></div>',
        share: {
          url: url('/h5/'),
          title: '页面不存在',
          description: '',
          thumbnail: url('/img/placeholder.svg'),
        },
        ...context(query),
      }),
      404,
    );

  app.get('/h5/invite', async (request, reply) => {
    const query = request.query as Query;
    const inviterUuid = first(query.invite_user) ?? '';
    const inviter = inviterUuid === '' ? undefined : await users.byUuid(inviterUuid);
    const who = inviter === undefined ? '你的好友' : inviter.nick_name;
    const shareUrl = url(`/h5/invite?invite_user=${encodeURIComponent(inviterUuid)}`);
    return sendPage(
      services,
      reply,
      await renderPage(services, {
        title: '邀请赚金币',
        bodyHtml: `<div class="card"><img src="${escapeHtml(url('/img/banner/invite.svg'))}" alt="">
<h1>${escapeHtml(who)}邀请你一起省钱</h1>
<p>注册并登录即得50金币，邀请人同样获得50金币。金币可在金币商城兑换话费卡、会员卡等好礼。</p></div>`,
        share: {
          url: shareUrl,
          title: `${who}邀请你领金币`,
          description: '每天都有好价，注册即得50金币',
          thumbnail: url('/img/banner/invite.svg'),
        },
        loginButton: '登录领取',
        ...context(query),
      }),
    );
  });

  app.get('/h5/banner/:id', async (request, reply) => {
    const query = request.query as Query;
    const id = (request.params as { id: string }).id;
    const banner = /^\d{1,9}$/.test(id) ? await posts.banner(Number(id)) : undefined;
    if (banner === undefined) return notFound(reply, query);
    const picture = url(`/img/banner/${banner.id}.svg`);
    return sendPage(
      services,
      reply,
      await renderPage(services, {
        title: banner.title,
        bodyHtml: `<div class="card"><img src="${escapeHtml(picture)}" alt=""><h1>${escapeHtml(banner.title)}</h1><p>${escapeHtml(banner.body)}</p></div>`,
        share: {
          url: url(`/h5/banner/${banner.id}`),
          title: banner.title,
          description: banner.body,
          thumbnail: picture,
        },
        loginButton: '登录参与',
        ...context(query),
      }),
    );
  });

  const infoPage =
    (kind: 'info' | 'mall') => async (request: { params: unknown; query: unknown }, reply: FastifyReply) => {
      const query = request.query as Query;
      const info = await posts.pageInfo((request.params as { infoId: string }).infoId);
      if (info === undefined) return notFound(reply, query);
      const picture = url((JSON.parse(info.img_list) as string[])[0] ?? '/img/placeholder.svg');
      const coupon = info.coupon_info === null ? undefined : { coupon_info: info.coupon_info };
      const body =
        kind === 'info'
          ? `<p>${escapeHtml(info.info_detail)}</p>`
          : `<p>${escapeHtml(info.mall_name)} · 演示商城页面，不会真实下单。</p>${coupon === undefined ? '' : `<p>优惠券：${escapeHtml(coupon.coupon_info)}</p>`}`;
      return sendPage(
        services,
        reply,
        await renderPage(services, {
          title: kind === 'info' ? info.title : `${info.mall_name} - ${info.title}`,
          bodyHtml: `<div class="card"><img src="${escapeHtml(picture)}" alt=""><h1>${escapeHtml(info.title)}</h1>
<p class="price">${escapeHtml(priceText(info.price_cents))}</p><p>${escapeHtml(info.description)}</p>${body}</div>`,
          share: {
            url: url(`/h5/info/${info.info_id}`),
            title: info.title,
            description: info.description,
            thumbnail: picture,
          },
          ...context(query),
        }),
      );
    };
  app.get('/h5/info/:infoId', infoPage('info'));
  app.get('/h5/mall/:infoId', infoPage('mall'));
}

export function registerPictures(app: FastifyInstance, services: Services): void {
  const { posts, coins, users } = services.store;
  const rendered = new Map<string, string>();
  services.onReset.push(() => rendered.clear());

  const send = async (
    reply: FastifyReply,
    key: string,
    make: () => Promise<string | undefined> | string | undefined,
  ): Promise<FastifyReply> => {
    let svg = rendered.get(key);
    if (svg === undefined) {
      svg = await make();
      if (svg === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
      if (rendered.size > 5000) rendered.clear();
      rendered.set(key, svg);
    }
    return reply
      .header('cache-control', 'public, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .type('image/svg+xml')
      .send(svg);
  };
  const svgName = (file: string): string | undefined => /^([A-Za-z0-9-]{1,64})\.svg$/.exec(file)?.[1];

  app.get('/img/goods/:infoId/:file', async (request, reply) => {
    const { infoId, file } = request.params as { infoId: string; file: string };
    const n = svgName(file);
    return send(reply, `g:${infoId}:${file}`, async () => {
      const row = await posts.pictureOf(infoId);
      if (row === undefined || n === undefined || !/^[1-9]$/.test(n)) return undefined;
      return svgPicture({
        title: row.title,
        caption: `${row.mall_name} · 图${n}`,
        width: 600,
        height: 600,
        hue: (hueOf(infoId) + Number(n) * 37) % 360,
      });
    });
  });
  // The app shows banners at 320:107; drawing them at that ratio leaves no bands beside them.
  const BANNER_WIDTH = 960;
  const BANNER_HEIGHT = 321;
  app.get('/img/banner/:file', async (request, reply) => {
    const name = svgName((request.params as { file: string }).file);
    return send(reply, `b:${name ?? ''}`, async () => {
      if (name === 'invite')
        return svgPicture({
          title: '邀请好友 赚金币',
          caption: '注册即得50金币',
          width: BANNER_WIDTH,
          height: BANNER_HEIGHT,
          hue: 12,
        });
      const row = name !== undefined && /^\d+$/.test(name) ? await posts.banner(Number(name)) : undefined;
      return row === undefined
        ? undefined
        : svgPicture({ title: row.title, width: BANNER_WIDTH, height: BANNER_HEIGHT, hue: hueOf(row.title) });
    });
  });
  app.get('/img/gift/:file', async (request, reply) => {
    const name = svgName((request.params as { file: string }).file);
    return send(reply, `c:${name ?? ''}`, async () => {
      const title = name === undefined ? undefined : await coins.giftTitle(name);
      return title === undefined
        ? undefined
        : svgPicture({
            title,
            caption: '金币兑换',
            width: 400,
            height: 400,
            hue: hueOf(title),
          });
    });
  });
  app.get('/img/avatar/:file', async (request, reply) => {
    const name = svgName((request.params as { file: string }).file);
    // Looked up before the cache: a picture drawn from a nickname since changed, or of an account
    // since deleted, must not be served again from it.
    const row = name === undefined ? undefined : await users.byUuid(name);
    const initial = row === undefined ? undefined : ([...row.nick_name][0] ?? '?');
    return send(reply, `a:${name ?? ''}:${initial ?? ''}`, () =>
      initial === undefined
        ? undefined
        : svgPicture({ title: initial, width: 200, height: 200, hue: hueOf(name ?? '') }),
    );
  });
  app.get('/img/placeholder.svg', async (_request, reply) =>
    send(reply, 'placeholder', () => svgPicture({ title: '暂无图片', width: 400, height: 400, hue: 0 })),
  );
}
