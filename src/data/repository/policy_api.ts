import { mobileWebUrl } from '../../config';
import type { PolicyDoc } from '../../res/policy_titles';
import { sendHttp } from '../net/http_client';

// The page's own time: after it the app shows the copy it carries rather than keep the user waiting.
const PAGE_TIMEOUT_MS = 8000;

const pageNames: { readonly [D in PolicyDoc]: string } = { agreement: 'agreement', privacy: 'privacy' };

/** The operator's pages of the user agreement and the privacy policy, on its mobile site. */
export class PolicyApi {
  /** `site`: the operator's mobile site, ending in a slash. */
  constructor(private readonly site: string = mobileWebUrl) {}

  /** The address of the operator's page of `doc`. */
  pageUrl(doc: PolicyDoc): string {
    return `${this.site}${pageNames[doc]}`;
  }

  /**
   * Whether the operator's page of `doc` loads: it answers a plain GET with a success status. No API
   * headers go with it: the page is read before the user has agreed to anything.
   */
  async pageLoads(doc: PolicyDoc): Promise<boolean> {
    try {
      await sendHttp({
        method: 'GET',
        url: this.pageUrl(doc),
        headers: { Accept: 'text/html' },
        timeoutMs: PAGE_TIMEOUT_MS,
        validateStatus: (status) => status >= 200 && status < 300,
        followRedirects: true,
      });
      return true;
    } catch (error) {
      console.debug(`policy page ${doc} not loaded: ${String(error)}`);
      return false;
    }
  }
}
