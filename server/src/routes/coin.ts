import { randomInt, randomUUID } from 'node:crypto';
import type { ApiRouter } from '../api';
import { ApiError, Code, badInput } from '../envelope';
import { pageRule, requiredInt, requiredText } from '../forms';
import { GuessLimiter } from '../limits';
import { absoluteUrl, coinText, type Services } from '../services';
import { chinaDateTime } from '../time';
import { pageSize } from './info';

function cardNumber(): string {
  const group = (): string => String(randomInt(0, 10000)).padStart(4, '0');
  return `TV${group()}-${group()}-${group()}-${group()}`;
}

export function registerCoinRoutes(api: ApiRouter, services: Services): void {
  const { coins, users } = services.store;
  const tradeGuesses = new GuessLimiter(
    services.counters,
    services.hashing,
    5,
    15 * 60 * 1000,
    '交易密码错误次数过多，请15分钟后再试',
  );

  const giftPicture = (uuid: string): string => absoluteUrl(services, `/img/gift/${uuid}.svg`);

  api.post('/coin/listExchangeInfo', 'required', async ({ form }) => {
    const page = requiredInt(form, 'page', pageRule);
    return {
      exchangeInfoList: (await coins.gifts(pageSize, page * pageSize)).map((g) => ({
        uuid: g.uuid,
        title: g.title,
        description: g.description,
        imgUrl: giftPicture(g.uuid),
        needCoinStr: coinText(g.need_coin),
        needCoin: g.need_coin,
        totalNum: g.total_num,
        remainNum: g.remain_num,
      })),
    };
  });

  api.post('/coin/exchange', 'required', async ({ form, user, client }) => {
    const psd = requiredText(form, 'psd', { label: '交易密码', max: 64, trim: false });
    const giftUuid = requiredText(form, 'uuid', { label: '礼品编号', max: 64, pattern: /^[A-Za-z0-9-]+$/ });
    if ((await coins.giftTitle(giftUuid)) === undefined) throw new ApiError(Code.notFound, '礼品不存在');
    if (user.trade_psd === null) throw badInput('请先设置交易密码');
    const rehash = (hash: string): Promise<void> => users.setTradePassword(user.id, hash);
    const guess = { key: `trade:${user.id}`, password: psd, stored: user.trade_psd, client, rehash };
    if (!(await tradeGuesses.verify(guess))) throw badInput('交易密码错误');
    const outcome = await coins.exchange(user.id, giftUuid, {
      now: services.clock(),
      cardNumber: cardNumber(),
      courseUuid: randomUUID(),
    });
    if (outcome === 'noGift') throw new ApiError(Code.notFound, '礼品不存在');
    if (outcome === 'soldOut') throw new ApiError(Code.conflict, '礼品已兑完');
    if (outcome === 'tooFewCoins') throw badInput('金币不足，不能兑换');
    return {};
  });

  api.post('/coin/listCoinCourse', 'required', async ({ form, user }) => {
    const page = requiredInt(form, 'page', pageRule);
    return {
      courseList: (await coins.course(user.id, pageSize, page * pageSize)).map((c) => ({
        uuid: c.uuid,
        userid: user.id,
        amountStr: c.amount > 0 ? `+${c.amount}` : String(c.amount),
        objType: c.obj_type,
        objId: c.obj_id,
        description: c.description,
        createTimeStr: chinaDateTime(c.created_at),
      })),
    };
  });

  api.post('/coin/listExchangeHistory', 'required', async ({ form, user }) => {
    const page = requiredInt(form, 'page', pageRule);
    return {
      exchangeHisList: (await coins.history(user.id, pageSize, page * pageSize)).map((h) => ({
        title: h.title,
        description: h.description,
        imgUrl: giftPicture(h.uuid),
        cardNumber: h.card_number,
      })),
    };
  });
}
