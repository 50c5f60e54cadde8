import { ApiRefusal } from '../../net/dio_error';
import { DecodeError } from '../../protocol';
import { InfoDetailApi } from '../info_detail_api';
import { TestHttpServer, envelope } from '../../../test/http_server';
import { fakeCouponJson, fakeSalesInfoJson } from '../../../test/fixtures';
import { freshWire } from '../../../test/wire';

jest.useRealTimers();

const server = new TestHttpServer();
const api = new InfoDetailApi();

beforeAll(async () => {
  await freshWire(await server.start());
});
afterAll(() => server.stop());

const calls = [
  ['getInfoDetail', '/info/getInfoDetail', () => api.getInfoDetail('42')],
  ['getInfoCoupon', '/info/getInfoCoupon', () => api.getInfoCoupon('42')],
  ['getCommentCount', '/info/getCommentCount', () => api.getCommentCount('42')],
  ['loadShareInfo', '/info/shareInfo', () => api.loadShareInfo('42')],
] as const;

describe('InfoDetailApi', () => {
  it.each(calls)(
    '%s posts the post id, gives nothing for a reply without data',
    async (_name, path, call) => {
      server.json(path, envelope(200));
      await expect(call()).resolves.toBeUndefined();
      expect(server.last(path)!.body).toBe('infoId=42');
    },
  );

  it.each(calls)('%s fails with the code and message of a refusal', async (_name, path, call) => {
    server.json(path, envelope(3, undefined, '请先登录'));
    await expect(call()).rejects.toEqual(new ApiRefusal(3, '请先登录'));
  });

  it('reads the post from "salesInfo", and rejects one of the wrong shape', async () => {
    server.json(
      '/info/getInfoDetail',
      envelope(200, { salesInfo: fakeSalesInfoJson({ imgList: undefined }) }),
    );
    const info = (await api.getInfoDetail('42'))!;
    expect(info.title).toBe('Wireless earbuds, 40% off');
    expect(info.imgList).toBeUndefined();
    server.json('/info/getInfoDetail', envelope(200, { salesInfo: fakeSalesInfoJson({ mallId: '3' }) }));
    await expect(api.getInfoDetail('42')).rejects.toBeInstanceOf(DecodeError);
  });

  it.each<[string, unknown, string | undefined]>([
    ['the first of two coupons', [fakeCouponJson({ couponInfo: 'first' }), { couponInfo: 9 }], 'first'],
    ['no coupon in an empty list', [], undefined],
    ['no coupon without the list', undefined, undefined],
  ])('reads %s', async (_name, couponList, info) => {
    server.json('/info/getInfoCoupon', envelope(200, couponList === undefined ? {} : { couponList }));
    expect((await api.getInfoCoupon('42'))?.couponInfo).toBe(info);
  });

  it.each([
    ['a list that is no list', { couponList: 'x' }],
    ['a first coupon of the wrong shape', { couponList: [{ couponUrl: 5 }] }],
  ])('rejects %s', async (_name, data) => {
    server.json('/info/getInfoCoupon', envelope(200, data));
    await expect(api.getInfoCoupon('42')).rejects.toBeInstanceOf(DecodeError);
  });

  it('reads the comment count as an integer only', async () => {
    server.json('/info/getCommentCount', envelope(200, { commentCount: 120 }));
    expect(await api.getCommentCount('42')).toBe(120);
    server.json('/info/getCommentCount', envelope(200, { commentCount: '120' }));
    await expect(api.getCommentCount('42')).rejects.toBeInstanceOf(DecodeError);
  });

  it('reads the share record', async () => {
    const shareInfo = { url: 'http://h/h5/info/42', title: 't', description: 'd', imgUrl: 'http://h/i.jpg' };
    server.json('/info/shareInfo', envelope(200, { shareInfo }));
    expect((await api.loadShareInfo('42'))!.toJson()).toEqual(shareInfo);
  });
});
