/*
 * Serves the policy texts shared with the app as HTML pages, one route per document. The texts are
 * constants, yet a page is rendered for each request because its style nonce must be new and equal
 * the one in the header.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

import { policyDocuments } from '../../../src/res/policy_texts';
import type { PolicyDoc } from '../../../src/res/policy_titles';
import { bundledPolicyVersion } from '../../../src/res/policy_version';
import { escapeHtml } from '../html';

// The operator's user agreement and privacy policy, as the app links to them. The text is the one the
// app carries for when these pages cannot be loaded, so both always say the same.

const style = `
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#fff;color:#333}
main{max-width:640px;margin:0 auto;padding:16px 16px 32px}
h1{font-size:20px;margin:0 0 4px}
.version{font-size:12px;color:#999;margin:0 0 12px}
h2{font-size:16px;margin:16px 0 4px}
p{font-size:14px;line-height:1.6;margin:4px 0;color:#666}
`;

function renderPolicy(doc: PolicyDoc, nonce: string): string {
  const { title, sections } = policyDocuments[doc];
  // Headings and paragraphs are escaped one by one before they are joined, so the texts are plain
  // text and markup in them would show as written.
  const body = sections
    .map(
      (section) =>
        `<h2>${escapeHtml(section.heading)}</h2>\n${section.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}`,
    )
    .join('\n');
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">${style}</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
<p class="version">版本：${escapeHtml(bundledPolicyVersion)}</p>
${body}
</main>
</body>
</html>`;
}

export function registerPolicyPages(app: FastifyInstance): void {
  // Routes follow the keys of policyDocuments: a document added there gets its page without a
  // change here. A key must not equal another fixed /h5 path such as invite, since Fastify refuses
  // a duplicate route at start.
  for (const doc of Object.keys(policyDocuments) as PolicyDoc[]) {
    app.get(`/h5/${doc}`, async (_request, reply) => {
      const nonce = randomBytes(16).toString('base64');
      // default-src 'none' with just a style exception means that scripts and images added to the
      // page would be blocked.
      return reply
        .header(
          'content-security-policy',
          `default-src 'none'; style-src 'nonce-${nonce}'; base-uri 'none'; form-action 'none'`,
        )
        .header('referrer-policy', 'no-referrer')
        .header('x-content-type-options', 'nosniff')
        .type('text/html; charset=utf-8')
        .send(renderPolicy(doc, nonce));
    });
  }
}
