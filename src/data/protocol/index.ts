export { Coin } from './coin';
export { ExchangeHistory } from './exchange_history';
export { ExchangeInfo } from './exchange_info';
export { HistoryPrice } from './history_price';
export { HomeBanner } from './home_banner';
export { Info } from './info';
export { InfoComment } from './info_comment';
export { InfoCoupon } from './info_coupon';
export { InfoPrice } from './info_price';
export { InfoResult } from './info_result';
export { SalesInfo } from './sales_info';
export { ShareInfo } from './share_info';
export { UploadGrant } from './upload_grant';
export { User, type UserFields } from './user';
export { Votes } from './votes';
export {
  DecodeError,
  absentDecimal,
  absentFlag,
  absentInt,
  absentList,
  absentText,
  asJsonObject,
  fail,
  isJsonObject,
  optDecimal,
  optFlag,
  optInt,
  optList,
  optText,
  optTextList,
  readElements,
  readTexts,
  reqDecimal,
  reqFlag,
  reqInt,
  reqList,
  reqText,
  type JsonObject,
  type JsonValue,
} from './json_reader';
