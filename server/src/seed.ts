import type { NewPost, PricePoint } from './deals';
import type { GiftRow } from './store/coins';
import { hashPassword } from './security';
import { chinaDay, dayMs } from './time';

export const demoAccount = {
  mobile: '13800000000',
  loginPassword: 'demo1234',
  tradePassword: '123456',
  coins: 1200,
} as const;

/** mulberry32: small, fast and good enough for repeatable demo data. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rand = () => number;
const intIn = (rand: Rand, min: number, max: number): number => min + Math.floor(rand() * (max - min + 1));
function pick<T>(rand: Rand, items: readonly T[]): T {
  const item = items[Math.floor(rand() * items.length)];
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
}
function uuidFrom(rand: Rand): string {
  const hex = Array.from({ length: 32 }, () => Math.floor(rand() * 16).toString(16)).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20)}`;
}

const malls = ['优选商城', '极速购', '万家超市', '星品汇', '乐享购', '好物集市'] as const;
const brands = [
  '云朵',
  '青禾',
  '山岚',
  '小鹿',
  '北极星',
  '暖阳',
  '木子',
  '星河',
  '禾一',
  '初见',
  '知白',
  '鲸选',
] as const;

interface Product {
  name: string;
  price: number;
  variants: readonly string[];
  feature: string;
}

const products: readonly Product[] = [
  {
    name: '无线蓝牙耳机',
    price: 199,
    variants: ['主动降噪', '半入耳式', '超长续航'],
    feature: '蓝牙5.3连接稳定，单次续航8小时',
  },
  {
    name: '机械键盘',
    price: 299,
    variants: ['87键', '茶轴', '三模连接'],
    feature: '热插拔轴体，办公游戏两相宜',
  },
  {
    name: '智能电饭煲',
    price: 359,
    variants: ['4L', '柴火饭', '24小时预约'],
    feature: '球釜内胆，均匀受热米饭更香',
  },
  {
    name: '空气炸锅',
    price: 269,
    variants: ['5.5L大容量', '可视窗口', '免翻面'],
    feature: '少油更健康，薯条鸡翅轻松做',
  },
  {
    name: '保温杯',
    price: 89,
    variants: ['500ml', '316不锈钢', '一键开盖'],
    feature: '12小时保温，通勤出行必备',
  },
  { name: '跑步鞋', price: 459, variants: ['男款', '女款', '轻量缓震'], feature: '回弹中底，透气网面鞋身' },
  {
    name: '轻薄羽绒服',
    price: 599,
    variants: ['90%白鸭绒', '连帽', '可收纳'],
    feature: '轻盈保暖，冬季叠穿不臃肿',
  },
  {
    name: '浓缩洗衣液',
    price: 59,
    variants: ['3kg', '除菌除螨', '薰衣草香'],
    feature: '低泡易漂，机洗手洗都适用',
  },
  { name: '抽纸', price: 39, variants: ['24包整箱', '4层加厚', '母婴可用'], feature: '原生木浆，柔韧不掉屑' },
  {
    name: '纯牛奶',
    price: 69,
    variants: ['250ml*24盒', '全脂', '高钙'],
    feature: '优质奶源，每100ml含3.6g蛋白质',
  },
  { name: '每日坚果', price: 129, variants: ['30袋', '礼盒装', '混合果仁'], feature: '六种坚果果干科学配比' },
  {
    name: '护手霜套装',
    price: 79,
    variants: ['5支装', '滋润型', '便携'],
    feature: '质地清爽不粘腻，秋冬呵护双手',
  },
  {
    name: '电动牙刷',
    price: 239,
    variants: ['声波震动', '5种模式', '充电款'],
    feature: '智能定时提醒，清洁更彻底',
  },
  {
    name: '扫地机器人',
    price: 1699,
    variants: ['扫拖一体', '激光导航', '自动集尘'],
    feature: '全屋智能规划，解放双手',
  },
  {
    name: '护眼台灯',
    price: 199,
    variants: ['国AA级', '无频闪', '三档调光'],
    feature: '全光谱光源，学习阅读更舒适',
  },
  {
    name: '拉杆行李箱',
    price: 399,
    variants: ['20寸登机箱', '24寸', 'PC材质'],
    feature: '万向静音轮，耐磨抗摔',
  },
  {
    name: '双肩背包',
    price: 169,
    variants: ['15.6寸', '防泼水', '大容量'],
    feature: '多隔层收纳，通勤差旅皆可',
  },
  {
    name: '精品咖啡豆',
    price: 99,
    variants: ['500g', '中深烘焙', '云南产区'],
    feature: '坚果巧克力风味，回甘明显',
  },
  { name: '东北大米', price: 79, variants: ['10kg', '新米', '真空包装'], feature: '颗粒饱满，软糯香甜' },
  {
    name: '特级初榨橄榄油',
    price: 139,
    variants: ['1L', '冷压', '进口'],
    feature: '低温冷榨，凉拌热炒都合适',
  },
  { name: '智能手环', price: 229, variants: ['血氧监测', '长续航', '防水'], feature: '睡眠心率全天候监测' },
  {
    name: '移动电源',
    price: 119,
    variants: ['20000mAh', '22.5W快充', '双向快充'],
    feature: '一次充满可为手机充电4次',
  },
  {
    name: '乳胶枕',
    price: 189,
    variants: ['一对装', '人体工学', '天然乳胶'],
    feature: '贴合颈椎曲线，透气不闷热',
  },
  { name: '四件套', price: 259, variants: ['1.8m床', '全棉', '磨毛'], feature: '亲肤柔软，色牢度高不易褪色' },
  {
    name: '不粘炒锅',
    price: 199,
    variants: ['32cm', '麦饭石', '电磁炉通用'],
    feature: '少油不粘，轻松好清洗',
  },
  { name: '儿童绘本', price: 99, variants: ['全10册', '精装', '3-6岁'], feature: '图文并茂，亲子共读好选择' },
  { name: '瑜伽垫', price: 89, variants: ['10mm加厚', 'TPE', '防滑'], feature: '双面纹理，回弹好不易变形' },
  {
    name: '电热水壶',
    price: 129,
    variants: ['1.7L', '304不锈钢', '保温'],
    feature: '快速沸腾，防干烧自动断电',
  },
  { name: '洗面奶', price: 69, variants: ['120g', '氨基酸', '温和'], feature: '细腻泡沫，洗后不紧绷' },
  {
    name: '蓝牙音箱',
    price: 149,
    variants: ['便携', 'IPX7防水', '重低音'],
    feature: '360度环绕音效，户外派对利器',
  },
];

const hooks = ['限时直降', '券后价', '历史低价', '新品首发', '好价', '限量抢购', '包邮', '旗舰店'] as const;
const remarks = ['日常价', '促销价', '券后价', '大促价', '会员价'] as const;
const commentTexts = [
  '价格很给力，已经下单了',
  '之前买贵了，现在这个价真香',
  '质量不错，和描述一致',
  '物流很快，第二天就到了',
  '用了一周，感觉还可以',
  '包装很严实，没有破损',
  '券领不到了，是不是已经结束了？',
  '这个颜色好看吗？有实拍吗',
  '比上次活动还便宜',
  '家里人都说好用',
  '性价比很高，推荐',
  '客服态度挺好的',
  '做工一般，凑合用吧',
  '第二次回购了',
  '请问还有其他规格吗',
  '价格波动太大了，观望一下',
  '赠品也很实用',
  '和实体店比便宜不少',
  '送朋友的，很有面子',
  '已经涨价了，手慢了',
] as const;
const replyTexts = [
  '感谢您的分享，祝您购物愉快！',
  '亲，活动价以商品页面为准哦～',
  '优惠券数量有限，先到先得',
  '感谢反馈，我们会持续关注价格变化',
  '可以关注我们，降价第一时间推送',
  '实拍图可以在商品详情页查看哦',
] as const;
const nicknames = [
  '爱买买',
  '省钱小能手',
  '薅羊毛专家',
  '晴天',
  '小橘子',
  '阿飞',
  '豆豆妈',
  '程序员老王',
  '吃货一枚',
  '风一样的男子',
  '慢慢',
  '七月',
  '大白',
  '阿喵',
  '追风少年',
  '甜甜圈',
  '老张',
  '月亮',
  '森林',
  '小鱼',
] as const;

export interface SeedUser {
  id: number;
  uuid: string;
  mobile: string | null;
  nick_name: string;
  sex: number;
  login_psd: string | null;
  trade_psd: string | null;
  coins: number;
  is_operator: number;
  created_at: number;
}

/** A post with the row id it is written under. */
export interface SeedPost extends NewPost {
  id: number;
}

/** Rows of the demo data set, table by table; posts go through the post writer of each database. */
export interface DemoData {
  malls: { id: number; name: string }[];
  users: SeedUser[];
  sign_days: { user_id: number; day: string; streak: number; coins: number; created_at: number }[];
  coin_course: {
    id: number;
    uuid: string;
    user_id: number;
    amount: number;
    obj_type: string;
    obj_id: string;
    description: string;
    created_at: number;
  }[];
  banners: {
    id: number;
    kind: string;
    title: string;
    body: string;
    start_time: number;
    end_time: number;
    sort: number;
  }[];
  gifts: (GiftRow & { sort: number })[];
  sign_rules: { streak_from: number; coins: number }[];
  posts: SeedPost[];
  comments: {
    id: number;
    info_id: number;
    parent_id: number | null;
    user_id: number;
    body: string;
    created_at: number;
  }[];
  scores: { info_id: number; user_id: number; score: number; updated_at: number }[];
  votes: { info_id: number; user_id: number; worth: number; updated_at: number }[];
  vote_counts: { info_id: number; worth: number; unworth: number }[];
  seededAt: number;
}

/** The tables of DemoData other than posts, in an order in which their references hold. */
export const demoTables = [
  'malls',
  'users',
  'sign_days',
  'coin_course',
  'banners',
  'gifts',
  'sign_rules',
] as const;

let demoHashes: Promise<{ login: string; trade: string }> | undefined;

/**
 * The demo data set for an empty database; the same seed always gives the same data. Row ids are
 * given, counted from 1 in the order the rows were first written in.
 */
export async function demoData(
  now: number,
  options: { demoAccount: boolean; postCount?: number },
): Promise<DemoData> {
  demoHashes ??= Promise.all([
    hashPassword(demoAccount.loginPassword),
    hashPassword(demoAccount.tradePassword),
  ]).then(([login, trade]) => ({ login, trade }));
  const hashes = await demoHashes;
  const rand = prng(20240601);
  const data: DemoData = {
    malls: malls.map((name, i) => ({ id: i + 1, name })),
    users: [],
    sign_days: [],
    coin_course: [],
    banners: [],
    gifts: [],
    sign_rules: [],
    posts: [],
    comments: [],
    scores: [],
    votes: [],
    vote_counts: [],
    seededAt: now,
  };

  const addUser = (fields: {
    mobile?: string;
    nick: string;
    login?: string;
    trade?: string;
    coins?: number;
    operator?: boolean;
  }): number => {
    const id = data.users.length + 1;
    data.users.push({
      id,
      uuid: uuidFrom(rand),
      mobile: fields.mobile ?? null,
      nick_name: fields.nick,
      sex: intIn(rand, 0, 2),
      login_psd: fields.login ?? null,
      trade_psd: fields.trade ?? null,
      coins: fields.coins ?? 0,
      is_operator: fields.operator === true ? 1 : 0,
      created_at: now - 90 * dayMs,
    });
    return id;
  };
  const operatorId = addUser({ nick: '惠小编', operator: true });
  const commenters = nicknames.map((nick) => addUser({ nick }));

  const course = (
    userId: number,
    amount: number,
    objType: string,
    objId: string,
    description: string,
    at: number,
  ): void => {
    data.coin_course.push({
      id: data.coin_course.length + 1,
      uuid: uuidFrom(rand),
      user_id: userId,
      amount,
      obj_type: objType,
      obj_id: objId,
      description,
      created_at: at,
    });
  };
  if (options.demoAccount) {
    const demoId = addUser({
      mobile: demoAccount.mobile,
      nick: '演示用户',
      login: hashes.login,
      trade: hashes.trade,
      coins: demoAccount.coins,
    });
    for (const [back, streak] of [
      [3, 1],
      [2, 2],
    ] as const) {
      const at = now - back * dayMs;
      data.sign_days.push({ user_id: demoId, day: chinaDay(at), streak, coins: 10, created_at: at });
      course(demoId, 10, 'sign', chinaDay(at), '每日签到', at);
    }
    course(demoId, 1180, 'gift', 'welcome', '新人注册奖励', now - 4 * dayMs);
  }

  const banners: readonly [string, string, string, number, number][] = [
    ['main', '年中大促 爆款低至5折', '精选好物每日更新，全场爆款低至5折，更有大额优惠券限时领取。', -10, 60],
    ['main', '家电焕新季 以旧换新补贴', '参与以旧换新，最高可享补贴500元，多个品类可选。', -5, 30],
    ['main', '签到领金币 好礼兑不停', '每天签到领金币，连续签到奖励更多，金币可兑换话费和会员卡。', -30, 365],
    ['main', '新人专享 首单立减', '新用户首单立减，限时三天。', -20, 90],
    ['main', '往期活动（已结束）', '本活动已结束，感谢参与。', -40, -1],
    ['personal', '邀请好友赚金币', '每邀请一位好友注册，双方各得50金币。', -10, 365],
    ['personal', '金币商城上新', '话费卡、视频会员、咖啡券上新，快来兑换。', -3, 60],
    ['personal', '每日签到攻略', '连续签到3天每日得15金币，连续7天每日得30金币。', -30, 365],
  ];
  banners.forEach(([kind, title, body, from, to], i) =>
    data.banners.push({
      id: i + 1,
      kind,
      title,
      body,
      start_time: now + from * dayMs,
      end_time: now + to * dayMs,
      sort: i,
    }),
  );

  const gifts: readonly [string, string, number, number, number][] = [
    ['读书会员周卡', '电子书畅读7天', 100, 200, 180],
    ['咖啡兑换券', '中杯任选一杯', 300, 100, 64],
    ['5元话费充值卡', '全国通用，即时到账', 500, 500, 421],
    ['外卖红包10元', '满20元可用', 800, 100, 37],
    ['10元话费充值卡', '全国通用，即时到账', 1000, 300, 120],
    ['视频会员月卡', '热门剧集抢先看', 1500, 50, 12],
    ['定制帆布袋', '环保耐用，包邮到家', 2000, 30, 9],
    ['电影票兑换券', '2D/3D通兑', 2500, 20, 0],
  ];
  gifts.forEach(([title, description, need, total, remain], i) =>
    data.gifts.push({
      id: i + 1,
      uuid: uuidFrom(rand),
      title,
      description,
      need_coin: need,
      total_num: total,
      remain_num: remain,
      sort: i,
    }),
  );

  for (const [from, coins] of [
    [1, 10],
    [3, 15],
    [7, 30],
  ] as const)
    data.sign_rules.push({ streak_from: from, coins });

  const comment = (
    infoId: number,
    parentId: number | null,
    userId: number,
    body: string,
    at: number,
  ): number => {
    const id = data.comments.length + 1;
    data.comments.push({ id, info_id: infoId, parent_id: parentId, user_id: userId, body, created_at: at });
    return id;
  };
  const postCount = options.postCount ?? 240;
  const firstTime = now - 30 * dayMs;
  for (let i = 0; i < postCount; i += 1) {
    const product = pick(rand, products);
    const brand = pick(rand, brands);
    const mallId = intIn(rand, 1, malls.length);
    const mallName = malls[mallId - 1] ?? '';
    const variant = pick(rand, product.variants);
    const title = `${brand}${product.name} ${variant} ${pick(rand, hooks)}`;
    const sycTime = firstTime + Math.floor(((i + 1) / postCount) * 30 * dayMs) - intIn(rand, 0, 600_000);
    const atLow = rand() < 0.35;
    const history = priceHistory(rand, product.price, sycTime, atLow);
    const current = history[history.length - 1]?.priceCents ?? product.price * 100;
    const hasCoupon = rand() < 0.4;
    const couponCut = Math.max(5, Math.round(current / 100 / 10 / 5) * 5);
    const post: SeedPost = {
      id: i + 1,
      title,
      description: `${mallName}${pick(rand, ['自营', '旗舰店', '官方店'])}，${product.feature}。`,
      infoDetail: [
        `${brand}${product.name}（${variant}）当前到手价${(current / 100).toFixed(2)}元。`,
        product.feature + '。',
        hasCoupon ? `先领满${couponCut * 10}减${couponCut}元券再下单更划算。` : '无需凑单，直接下单即可。',
        `价格参考${mallName}页面，活动随时可能结束，请以实际页面为准。`,
      ].join('\n'),
      mallId,
      authorId: operatorId,
      sycTime,
      imgCount: intIn(rand, 1, 5),
      history,
      coupons: hasCoupon
        ? [{ couponUrl: '/h5/mall/{infoId}?coupon=1', couponInfo: `满${couponCut * 10}减${couponCut}` }]
        : [],
    };
    data.posts.push(post);

    const commentCount = i % 25 === 3 ? intIn(rand, 41, 55) : rand() < 0.2 ? 0 : intIn(rand, 1, 12);
    for (let c = 0; c < commentCount; c += 1) {
      const at = sycTime + intIn(rand, 60_000, 2 * dayMs);
      const id = comment(post.id, null, pick(rand, commenters), pick(rand, commentTexts), Math.min(at, now));
      if (rand() < 0.6)
        comment(
          post.id,
          id,
          operatorId,
          pick(rand, replyTexts),
          Math.min(at + intIn(rand, 60_000, 3_600_000), now),
        );
    }
    const raters = commenters.filter(() => rand() < 0.5);
    for (const rater of raters)
      data.scores.push({
        info_id: post.id,
        user_id: rater,
        score: pick(rand, [3, 3.5, 4, 4, 4.5, 4.5, 5, 5, 5]),
        updated_at: sycTime,
      });
  }
  seedVotes(data, commenters);
  return data;
}

/**
 * 值 / 不值 votes of the commenters: about half of the posts get enough for their rate to show.
 * Drawn from a sequence of their own, so that the rest of the demo data stays as it was.
 */
function seedVotes(data: DemoData, voters: readonly number[]): void {
  const rand = prng(20241224);
  for (const post of data.posts) {
    if (rand() < 0.35) continue;
    const liking = 0.45 + rand() * 0.5;
    const chosen = voters.filter(() => rand() < 0.45);
    let worth = 0;
    for (const voter of chosen) {
      const isWorth = rand() < liking ? 1 : 0;
      worth += isWorth;
      data.votes.push({ info_id: post.id, user_id: voter, worth: isWorth, updated_at: post.sycTime });
    }
    if (chosen.length > 0) data.vote_counts.push({ info_id: post.id, worth, unworth: chosen.length - worth });
  }
}

function priceHistory(rand: Rand, basePrice: number, sycTime: number, atLow: boolean): PricePoint[] {
  const count = intIn(rand, 10, 60);
  const points: PricePoint[] = [];
  let at = sycTime - count * 2 * dayMs;
  let price = basePrice * (0.9 + rand() * 0.3);
  for (let i = 0; i < count; i += 1) {
    at += intIn(rand, 1, 3) * dayMs;
    price = Math.max(basePrice * 0.5, Math.min(basePrice * 1.4, price * (0.92 + rand() * 0.16)));
    points.push({
      at: Math.min(at, sycTime),
      priceCents: Math.round(price) * 100,
      remark: pick(rand, remarks),
    });
  }
  // Points may collide after clamping to the post time; keep them strictly increasing.
  for (let i = 1; i < points.length; i += 1) {
    const prev = points[i - 1];
    const point = points[i];
    if (prev !== undefined && point !== undefined && point.at <= prev.at) point.at = prev.at + 1;
  }
  const last = points[points.length - 1];
  if (last === undefined) return points;
  const lowestBefore = Math.min(...points.slice(0, -1).map((p) => p.priceCents));
  if (atLow) last.priceCents = Math.min(last.priceCents, lowestBefore - 100 * intIn(rand, 0, 10));
  else if (last.priceCents <= lowestBefore) last.priceCents = lowestBefore + 100 * intIn(rand, 3, 30);
  last.priceCents = Math.max(100, last.priceCents);
  last.remark = atLow ? '历史最低' : last.remark;
  return points;
}

/**
 * `count` posts from row id `firstId` on, with titles and descriptions drawn like the demo's but
 * with a short price history and no comments, coupons or ratings: a large catalogue for load
 * tests, quick to write. Made one at a time, so that a million of them never sit in memory.
 */
export function* bulkPosts(
  firstId: number,
  now: number,
  count: number,
  authorId: number,
): Generator<SeedPost> {
  const rand = prng(424242);
  for (let i = 0; i < count; i += 1) {
    const product = pick(rand, products);
    const brand = pick(rand, brands);
    const mallId = intIn(rand, 1, malls.length);
    const variant = pick(rand, product.variants);
    const price = Math.round(product.price * (0.6 + rand() * 0.6)) * 100;
    const sycTime = now - count + i;
    yield {
      id: firstId + i,
      title: `${brand}${product.name} ${variant} ${pick(rand, hooks)}`,
      description: `${malls[mallId - 1] ?? ''}${pick(rand, ['自营', '旗舰店', '官方店'])}，${product.feature}。`,
      infoDetail: `${brand}${product.name}（${variant}）当前到手价${(price / 100).toFixed(2)}元。`,
      mallId,
      authorId,
      sycTime,
      imgCount: intIn(rand, 1, 5),
      history: [
        { at: sycTime - 7 * dayMs, priceCents: price + 1000, remark: '日常价' },
        { at: sycTime, priceCents: price, remark: pick(rand, remarks) },
      ],
    };
  }
}
