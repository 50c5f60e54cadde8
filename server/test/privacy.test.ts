/*
 * Requests the two legal pages and three post lists from one in-process server and compares the
 * answers with the bundled texts or with a second answer. The page tests loop over the document
 * keys and look up each heading and escaped paragraph in the HTML. The list tests send the same
 * form with and without "personalized" and expect the same ids in the same order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { policyDocuments } from '../../src/res/policy_texts';
import { bundledPolicyVersion } from '../../src/res/policy_version';
import { testServer, type TestServer } from './helpers';

let server: TestServer;
before(async () => {
  server = await testServer();
});
after(() => server.close());

describe('the user agreement and privacy policy pages', () => {
  for (const doc of ['agreement', 'privacy'] as const) {
    test(`/h5/${doc} is the text the app carries, as a page without scripts`, async () => {
      const response = await server.app.inject({ url: `/h5/${doc}` });
      assert.equal(response.statusCode, 200);
      assert.match(String(response.headers['content-type']), /^text\/html; charset=utf-8/);
      const policy = String(response.headers['content-security-policy']);
      assert.match(policy, /default-src 'none'/);
      assert.doesNotMatch(policy, /script-src/);
      assert.doesNotMatch(response.body, /<script/);
      const { title, sections } = policyDocuments[doc];
      assert.match(response.body, new RegExp(`<title>${title}</title>`));
      assert.ok(response.body.includes(`版本：${bundledPolicyVersion}`));
      for (const section of sections) {
        assert.ok(response.body.includes(section.heading), section.heading);
        for (const paragraph of section.paragraphs) {
          // The ampersand goes first, so that entities made by the later steps stay intact: "a<b"
          // becomes "a&lt;b", while the other order would give "a&amp;lt;b".
          const escaped = paragraph.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
          assert.ok(response.body.includes(escaped), paragraph.slice(0, 20));
        }
      }
    });
  }

  test('a token in the address changes nothing: the pages hold nobody’s data', async () => {
    const plain = await server.app.inject({ url: '/h5/privacy' });
    const withToken = await server.app.inject({ url: '/h5/privacy?token=abc&isApp=true' });
    assert.equal(withToken.statusCode, 200);
    // Nonces are cut from both bodies, in the policy spelling and the attribute spelling, because
    // a nonce may differ between two responses even when the page is the same.
    assert.equal(
      withToken.body.replace(/nonce-[^']+|nonce="[^"]+"/g, ''),
      plain.body.replace(/nonce-[^']+|nonce="[^"]+"/g, ''),
    );
  });
});

describe('"personalized" 0', () => {
  // A missing list throws here, so two answers without the key cannot pass as equal.
  const ids = (data: Record<string, unknown> | undefined, key: string) =>
    (data?.[key] as { infoId: string }[]).map((info) => info.infoId);

  for (const [path, form, key] of [
    ['/info/list', { lastIndex: '0' }, 'infoList'],
    ['/info/listHistoricLowerPrice', { lastIndex: '0' }, 'historicLowerPriceList'],
    ['/search/info', { content: '耳机', page: '0' }, 'infoList'],
  ] as const) {
    test(`${path} answers as without it: the reference server orders by time alone`, async () => {
      const usual = await server.post(path, form);
      const byTime = await server.post(path, { ...form, personalized: '0' });
      assert.equal(byTime.code, 200);
      // At least two posts are needed, or the comparison of order below would prove nothing.
      assert.ok(ids(usual.data, key).length > 1);
      assert.deepEqual(ids(byTime.data, key), ids(usual.data, key));
    });
  }
});
