/** Every endpoint path of the operator's server, appended to the API root. */
export const Paths = {
  bannerMain: '/banner/main',
  bannerPersonal: '/banner/personal',
  captchaGetSms: '/captcha/getSms',
  captchaGetVerifySms: '/captcha/getVerifySms',
  coinExchange: '/coin/exchange',
  coinListCoinCourse: '/coin/listCoinCourse',
  coinListExchangeHistory: '/coin/listExchangeHistory',
  coinListExchangeInfo: '/coin/listExchangeInfo',
  fileGetUploadAuthInfo: '/file/getUploadAuthInfo',
  infoAddComment: '/info/addComment',
  infoGetCommentCount: '/info/getCommentCount',
  infoGetInfoCoupon: '/info/getInfoCoupon',
  infoGetInfoDetail: '/info/getInfoDetail',
  infoGetInfoHistoricalPrice: '/info/getInfoHistoricalPrice',
  infoList: '/info/list',
  infoListHistoricLowerPrice: '/info/listHistoricLowerPrice',
  infoListInfoComment: '/info/listInfoComment',
  /** The reference server's batch of current prices; other operators may lack it. */
  infoPrices: '/info/prices',
  infoScore: '/info/score',
  infoScoreInfo: '/info/scoreInfo',
  infoShareInfo: '/info/shareInfo',
  /** Not among the operator's endpoints: the reference server's 值 / 不值 votes. */
  infoVote: '/info/vote',
  searchInfo: '/search/info',
  userCancelAccount: '/user/cancelAccount',
  userChangLoginPsd: '/user/changLoginPsd',
  userChangeAccountPsd: '/user/changeAccountPsd',
  userFeedback: '/user/feedback',
  userGetInfo: '/user/getInfo',
  userHasSign: '/user/hasSign',
  userInitAccountPsd: '/user/initAccountPsd',
  userInitLoginPsd: '/user/initLoginPsd',
  userLogin: '/user/login',
  /** Ends the session on the server; not every operator has it (the reference server does). */
  userLogout: '/user/logout',
  userSign: '/user/sign',
  userUpdateInfo: '/user/updateInfo',
  userUpdateRegId: '/user/updateRegId',
} as const;

export const TAVUApi = {
  /** `page` and `resType` are accepted for callers that pass them and ignored. */
  getPath({ path = '' }: { path?: string; page?: number; resType?: string } = {}): string {
    console.log(path);
    return path;
  },
};
