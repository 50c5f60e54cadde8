// Every page of the stack, as data: its parameters (plain, serialisable values), its path on the web,
// its title and how to read its parameters back from an address. A reload, a deep link or a push notice
// rebuilds a page from these alone, so no page is ever handed over as a ready-made element.

export type RootStackParamList = {
  Splash: undefined;
  '/MainPage': undefined;
  '/login': undefined;
  Search: undefined;
  InfoDetail: { infoId: string };
  Web: { url: string; title?: string; titleId?: string };
  CommentList: { infoId: string };
  InfoComment: { infoId: string; title?: string };
  PasswordLogin: undefined;
  LoginPassword: undefined;
  TradePassword: undefined;
  TokenList: undefined;
  ExchangeList: undefined;
  ExchangeHistory: undefined;
  Settings: undefined;
  NameEditor: { nickName: string };
  Feedback: undefined;
  Favourites: undefined;
  BrowsingHistory: undefined;
  AccountDeletion: undefined;
  Agreement: undefined;
  Privacy: undefined;
  CollectedInfo: undefined;
  SharedInfo: undefined;
  Permissions: undefined;
  About: undefined;
  PrivacySettings: undefined;
};

export type RouteName = keyof RootStackParamList;

// The page stack is the root navigator: `useNavigation()`, links and the container's ref know its
// routes and their parameters, so a misspelt page name or a missing parameter fails the type check.
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}

/** What a page hands back when it closes itself; pages not listed hand back nothing. */
export interface PageResults {
  PasswordLogin: boolean;
  InfoComment: { isCommented: true };
}

export type PageResult<N extends RouteName> = N extends keyof PageResults ? PageResults[N] : undefined;

/** A route and its parameters, as `NavigatorUtil` takes them. */
export type PageRoute<N extends RouteName = RouteName> = N extends RouteName
  ? undefined extends RootStackParamList[N]
    ? { name: N; params?: RootStackParamList[N] }
    : { name: N; params: RootStackParamList[N] }
  : never;

type RawParams = Readonly<Record<string, unknown>> | undefined;

/** Reads a route's parameters from what an address or a caller gave; null when they cannot make the page. */
type ParamsReader<N extends RouteName> = (raw: RawParams) => RootStackParamList[N] | null;

export interface RouteSpec<N extends RouteName> {
  /** Path of the web build; ":name" parts are parameters. */
  readonly path: string;
  /** Title of the stack's top bar (pages that draw their own bar show none). */
  readonly title: string;
  readonly params: ParamsReader<N>;
}

function text(raw: RawParams, key: string): string | undefined {
  const value = raw?.[key];
  return typeof value === 'string' ? value : undefined;
}

function nonEmpty(raw: RawParams, key: string): string | undefined {
  const value = text(raw, key);
  return value !== undefined && value !== '' ? value : undefined;
}

const none = (): undefined => undefined;

const byInfoId = (raw: RawParams): { infoId: string } | null => {
  const infoId = nonEmpty(raw, 'infoId');
  return infoId === undefined ? null : { infoId };
};

export const routes: { readonly [N in RouteName]: RouteSpec<N> } = {
  Splash: { path: '', title: '', params: none },
  '/MainPage': { path: 'main', title: '', params: none },
  '/login': { path: 'login', title: '登录', params: none },
  Search: { path: 'search', title: '搜索', params: none },
  InfoDetail: { path: 'info/:infoId', title: '详情', params: byInfoId },
  Web: {
    path: 'web',
    title: '详情',
    params: (raw) => {
      const url = nonEmpty(raw, 'url');
      if (url === undefined) return null;
      return { url, title: text(raw, 'title'), titleId: text(raw, 'titleId') };
    },
  },
  CommentList: { path: 'info/:infoId/comments', title: '评论列表', params: byInfoId },
  InfoComment: {
    path: 'info/:infoId/rate',
    title: '点评',
    params: (raw) => {
      const ids = byInfoId(raw);
      return ids && { ...ids, title: text(raw, 'title') };
    },
  },
  PasswordLogin: { path: 'login/password', title: '密码登录', params: none },
  LoginPassword: { path: 'mine/login-password', title: '登录密码', params: none },
  TradePassword: { path: 'mine/trade-password', title: '交易密码', params: none },
  TokenList: { path: 'mine/coins', title: '金币', params: none },
  ExchangeList: { path: 'mine/gifts', title: '兑换', params: none },
  ExchangeHistory: { path: 'mine/exchanges', title: '兑换记录', params: none },
  Settings: { path: 'mine/settings', title: '个人资料', params: none },
  NameEditor: {
    path: 'mine/nickname',
    title: '修改昵称',
    params: (raw) => {
      const nickName = text(raw, 'nickName');
      return nickName === undefined ? null : { nickName };
    },
  },
  Feedback: { path: 'mine/feedback', title: '反馈', params: none },
  Favourites: { path: 'mine/favourites', title: '我的收藏', params: none },
  BrowsingHistory: { path: 'mine/history', title: '浏览记录', params: none },
  AccountDeletion: { path: 'mine/delete-account', title: '注销账号', params: none },
  Agreement: { path: 'policy/agreement', title: '用户协议', params: none },
  Privacy: { path: 'policy/privacy', title: '隐私政策', params: none },
  CollectedInfo: { path: 'mine/privacy/collected', title: '个人信息收集清单', params: none },
  SharedInfo: { path: 'mine/privacy/shared', title: '第三方信息共享清单', params: none },
  Permissions: { path: 'mine/privacy/permissions', title: '权限管理', params: none },
  About: { path: 'mine/about', title: '关于我们', params: none },
  PrivacySettings: { path: 'privacy', title: '隐私设置', params: none },
};

export const routeNames = Object.keys(routes) as RouteName[];

export function isRouteName(name: string): name is RouteName {
  return Object.prototype.hasOwnProperty.call(routes, name);
}

/** The parameters of `name` read from `raw`, or null when the page cannot be built from them. */
export function readParams<N extends RouteName>(name: N, raw: RawParams): RootStackParamList[N] | null {
  return (routes[name] as RouteSpec<N>).params(raw);
}
