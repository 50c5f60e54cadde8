import { Paths } from '../api/apis';
import { Coin, ExchangeHistory, ExchangeInfo } from '../protocol';
import { listOf, send } from './request';

/** Calls of the gold-coin account: its movements, the gifts on offer, exchanges and their history. */
export class CoinApi {
  /** One page of coin movements, newest first; absent when the reply carried no data. */
  getCoinCourse(page: number): Promise<Coin[] | undefined> {
    return listOf(Paths.coinListCoinCourse, { page }, 'courseList', Coin.fromJson);
  }

  /** The gifts on offer; a reply without data is an empty list. */
  async getExchangeInfo(page = 0): Promise<ExchangeInfo[]> {
    return (
      (await listOf(Paths.coinListExchangeInfo, { page }, 'exchangeInfoList', ExchangeInfo.fromJson)) ?? []
    );
  }

  /** Spends coins on a gift, confirmed by the trade password as typed; a refusal fails with the server's message. */
  async exchange(psd: string, uuid: string | undefined): Promise<void> {
    await send(Paths.coinExchange, { psd, uuid });
  }

  /** The gifts received so far; a reply without data is an empty list. */
  async getExchangeHistory(page = 0): Promise<ExchangeHistory[]> {
    return (
      (await listOf(Paths.coinListExchangeHistory, { page }, 'exchangeHisList', ExchangeHistory.fromJson)) ??
      []
    );
  }
}
