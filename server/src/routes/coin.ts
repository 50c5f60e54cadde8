import { randomInt, randomUUID } from 'node:crypto';
import type { ApiRouter } from '../api';
import { ApiError, Code, badInput } from '../envelope';
import { pageRule, requiredInt, requiredText } from '../forms';
import { GuessLimiter } from '../limits';
import { absoluteUrl, coinText, type Services } from '../services';
import { chinaDateTime } from '../time';
import { pageSize } from './info';

interface GiftRow {
  id: number;
  uuid: string;
  title: string;
  description: string;
  need_coin: number;
  total_num: number;
  remain_num: number;
}

function cardNumber(): string {
  const group = (): string => String(randomInt(0, 10000)).padStart(4, '0');
  return `TV${group()}-${group()}-${group()}-${group()}`;
}

export function registerCoinRoutes(api: ApiRouter, services: Services): void {
  const { db } = services;
  const tradeGuesses = new GuessLimiter(
    services.counters,
    services.hashing,
    5,
    15 * 60 * 1000,
    '交易密码错误次数过多，请15分钟后再试',
  );

  const gifts = db.prepare<[number, number], GiftRow>(
    'SELECT * FROM gifts ORDER BY sort, id LIMIT ? OFFSET ?',
  );
  const giftByUuid = db.prepare<[string], GiftRow>('SELECT * FROM gifts WHERE uuid = ?');
  const setTradePsd = db.prepare('UPDATE users SET trade_psd = ? WHERE id = ?');
  const balanceOf = db.prepare<[number], { coins: number }>('SELECT coins FROM users WHERE id = ?');
  const debit = db.prepare('UPDATE users SET coins = coins - @coins WHERE id = @userId AND coins >= @coins');
  const takeOne = db.prepare('UPDATE gifts SET remain_num = remain_num - 1 WHERE id = ? AND remain_num > 0');
  const insertExchange = db.prepare(
    'INSERT INTO exchanges (user_id, gift_id, card_number, coins, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertCourse = db.prepare(
    'INSERT INTO coin_course (uuid, user_id, amount, obj_type, obj_id, description, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const course = db.prepare<
    [number, number, number],
    {
      uuid: string;
      amount: number;
      obj_type: string;
      obj_id: string;
      description: string;
      created_at: number;
    }
  >(
    'SELECT uuid, amount, obj_type, obj_id, description, created_at FROM coin_course WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  );
  const history = db.prepare<
    [number, number, number],
    { title: string; description: string; uuid: string; card_number: string }
  >(
    `SELECT g.title, g.description, g.uuid, e.card_number FROM exchanges e JOIN gifts g ON g.id = e.gift_id
      WHERE e.user_id = ? ORDER BY e.id DESC LIMIT ? OFFSET ?`,
  );

  const giftPicture = (uuid: string): string => absoluteUrl(services, `/img/gift/${uuid}.svg`);

  /**
   * Balance and stock are re-read and changed inside one transaction, and each change is
   * guarded in its WHERE clause, so neither can go below zero whatever the interleaving.
   */
  const exchange = db.transaction((userId: number, giftUuid: string): void => {
    const gift = giftByUuid.get(giftUuid);
    if (gift === undefined) throw new ApiError(Code.notFound, '礼品不存在');
    if (gift.remain_num <= 0) throw new ApiError(Code.conflict, '礼品已兑完');
    if ((balanceOf.get(userId)?.coins ?? 0) < gift.need_coin) throw badInput('金币不足，不能兑换');
    if (debit.run({ coins: gift.need_coin, userId }).changes !== 1) throw badInput('金币不足，不能兑换');
    if (takeOne.run(gift.id).changes !== 1) throw new ApiError(Code.conflict, '礼品已兑完');
    const now = services.clock();
    const exchangeId = insertExchange.run(userId, gift.id, cardNumber(), gift.need_coin, now).lastInsertRowid;
    insertCourse.run(
      randomUUID(),
      userId,
      -gift.need_coin,
      'exchange',
      String(exchangeId),
      `兑换${gift.title}`,
      now,
    );
  });

  api.post('/coin/listExchangeInfo', 'required', ({ form }) => {
    const page = requiredInt(form, 'page', pageRule);
    return {
      exchangeInfoList: gifts.all(pageSize, page * pageSize).map((g) => ({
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
    if (giftByUuid.get(giftUuid) === undefined) throw new ApiError(Code.notFound, '礼品不存在');
    if (user.trade_psd === null) throw badInput('请先设置交易密码');
    const rehash = (hash: string): void => void setTradePsd.run(hash, user.id);
    const guess = { key: `trade:${user.id}`, password: psd, stored: user.trade_psd, client, rehash };
    if (!(await tradeGuesses.verify(guess))) throw badInput('交易密码错误');
    exchange(user.id, giftUuid);
    return {};
  });

  api.post('/coin/listCoinCourse', 'required', ({ form, user }) => {
    const page = requiredInt(form, 'page', pageRule);
    return {
      courseList: course.all(user.id, pageSize, page * pageSize).map((c) => ({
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

  api.post('/coin/listExchangeHistory', 'required', ({ form, user }) => {
    const page = requiredInt(form, 'page', pageRule);
    return {
      exchangeHisList: history.all(user.id, pageSize, page * pageSize).map((h) => ({
        title: h.title,
        description: h.description,
        imgUrl: giftPicture(h.uuid),
        cardNumber: h.card_number,
      })),
    };
  });
}
