/*
 * Renders each policy page against a test HTTP server that plays the operator's site, and checks
 * which view ends up on screen: the web view when the page answers, the bundled copy when it is
 * refused or dropped. The site's address is known only once the server has started, so the mocked
 * config reads it at each access.
 */
import { screen } from '@testing-library/react-native';

import { policyDocuments } from '../../../res/policy_texts';
import { TestHttpServer, type Reply } from '../../../test/http_server';
import { renderApp, settle } from '../../../test/render_app';
import { AgreementPage, PrivacyPage } from '../policy_page';

// The operator's mobile site is the test's server, known once it listens.
let mockSite = '';
jest.mock('../../../config', () =>
  Object.defineProperty({ ...jest.requireActual('../../../config') }, 'mobileWebUrl', {
    // A getter, because the config is loaded with the imports, before beforeAll has run; a plain
    // value would keep what mockSite held then.
    get: () => mockSite,
  }),
);

jest.useRealTimers();

const server = new TestHttpServer();

beforeAll(async () => {
  // A trailing /api becomes /h5/, which leads the pages to the paths stubbed below, such as
  // /h5/privacy.
  mockSite = (await server.start()).replace(/\/api$/, '/h5/');
});
afterAll(() => server.stop());

const pages = { agreement: ['Agreement', AgreementPage], privacy: ['Privacy', PrivacyPage] } as const;

describe.each(['agreement', 'privacy'] as const)('the %s page', (doc) => {
  const [route, Page] = pages[doc];

  it("shows the operator's page when it loads", async () => {
    server.on(`/h5/${doc}`, { status: 200, body: '<html></html>', contentType: 'text/html' });
    renderApp(route, Page);
    await settle(() => screen.getByTestId(`${doc}.page.web`));
    expect(screen.queryByTestId(`${doc}.page.bundled`)).toBeNull();
  });

  it.each<[string, Reply]>([
    ['a refusal', { status: 404, body: 'not found' }],
    ['a dropped connection', { drop: true }],
  ])('shows the copy the app carries, loaded on demand, after %s', async (_case, reply) => {
    server.on(`/h5/${doc}`, reply);
    renderApp(route, Page);
    const copy = await settle(() => screen.getByTestId(`${doc}.page.bundled`));
    expect(copy).toHaveTextContent(/网页暂时无法打开，以下是应用内置的版本。/);
    for (const { heading } of policyDocuments[doc].sections)
      expect(copy).toHaveTextContent(heading, { exact: false });
    expect(screen.queryByTestId(`${doc}.page.web`)).toBeNull();
  });
});
