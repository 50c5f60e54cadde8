import { DioUtil } from './net/dio_util';

/**
 * Points the app's HTTP wrapper at the operator's server once, at start-up: every endpoint path is
 * appended to `baseUrl`, and each request reads the login token from `token` as it starts.
 */
export function configureHttp({
  baseUrl,
  token,
}: {
  baseUrl: string;
  token: () => string | undefined;
}): void {
  DioUtil().setConfig({ options: { ...DioUtil.getBaseOptions(), baseUrl }, tokenSource: token });
}
