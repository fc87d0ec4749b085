import { parcelStatus, pickupCodeOf, statusOfEvents } from './parcelStatus';

describe('parcelStatus', () => {
  it.each([
    // The text, and the badge with its pickup code. Signed, in the words of several couriers, advice clauses included.
    ['【杭州西湖区文三路公司】已签收，签收人：本人。感谢使用韵达快递，期待再次为您服务', '已签收'],
    ['快件已签收，签收人：前台，如有疑问请电联快递员【张三，电话：13800001111】', '已签收'],
    ['您的订单已由本人签收。感谢您在京东购物，欢迎您再次光临。如有异常请拨打950618', '已签收'],
    ['【北京市朝阳区望京揽投部】已妥投，投递员：刘洋 18600002222', '已签收'],
    ['您的快件已由【小区门卫】代签收，若非本人签收请及时联系', '已签收'],
    ['您的快件已从丰巢智能柜取出，感谢使用', '已签收'],
    ['您的快件已送达', '已签收'],
    // Out for delivery.
    ['【北京朝阳望京】快件派送中，派件人：李师傅，电话：139****2208', '派送中'],
    ['【杭州西湖区文三路公司】派件员：王师傅 电话：138****6721 正在为您派件', '派送中'],
    ['配送员开始配送，请您准备收货，配送员：赵师傅，电话：137****5510', '派送中'],
    ['【北京市东城区东四揽投部】安排投递，投递员：王芳', '派送中'],
    ['【上海徐汇漕河泾营业点】快递员正在派送途中，请保持电话畅通', '派送中'],
    // Waiting at a station or in a locker.
    ['快件已送达【菜鸟驿站·武侯祠大街店】，请凭取件码 6-2-3018 及时领取', '待取件 6-2-3018'],
    [
      '【丰巢智能柜】您的快件已存入望京SOHO T1 丰巢柜，取件码：40318726，请及时取件',
      '待取件 40318726',
    ],
    ['您的快件已被【兔喜生活·幸福里店】代收，请凭 A12-3045 取件', '待取件 A12-3045'],
    ['快件已到达【菜鸟驿站·学府路店】，请及时领取', '待取件'],
    ['【代收点】您的快件已暂存至小区快递超市，提货码【8826】', '待取件 8826'],
    // On its way.
    ['【上海浦东中转场】快件已发往【上海徐汇漕河泾营业点】', '运输中'],
    ['【浙江金华分拨中心】已发出，下一站【杭州转运中心】', '运输中'],
    ['您的订单已到达【天津和平营业部】', '运输中'],
    ['快件已到达【北京中心】，将发往菜鸟驿站', '运输中'],
    ['【上海浦东机场】已交航空公司运输', '运输中'],
    ['邮件进口海关放行，正在清关处理', '运输中'],
    // Collected from the sender.
    ['【深圳市】顺丰速运 已收取快件', '已揽收'],
    ['【浙江义乌公司】已揽收', '已揽收'],
    ['【上海国际邮件互换局】已收寄', '已揽收'],
    // Something went wrong.
    ['收件人拒收，快件已退回寄件人', '异常'],
    ['快件已退回，退回原因：地址不详', '异常'],
    ['因天气原因，快件滞留在【西宁转运中心】', '异常'],
    ['快件外包装破损，已联系寄件人处理', '异常'],
    ['【北京朝阳揽投部】未妥投，原因：收件人不在，电话无法接通', '异常'],
    ['派送不成功，无法联系收件人，快件暂放营业点', '异常'],
    ['您的快件被列为问题件，客服将与您联系', '异常'],
    // Ordered, waiting for the courier to come for it.
    ['【湖南长沙岳麓区公司】已下单，等待快递员上门揽收', '待揽收'],
    ['您的订单已通知快递员，等待揽件', '待揽收'],
    // Arranging delivery at the office: not yet out for delivery.
    ['【北京市东城区东四揽投部】正在安排投递', '运输中'],
    ['快件已到达【望京营业部】，正在安排投递', '运输中'],
    // Nothing plain enough to name: no badge.
    ['您提交了订单，请等待系统确认', null],
    ['商家正在通知快递公司揽件', null],
    ['Shipment information received', null],
    ['', null],
  ])('%s → %s', (text, shown) => {
    const status = parcelStatus([text]);
    // The label, and for a waiting parcel the code after it.
    expect(status && [status.label, status.pickupCode].filter(Boolean).join(' ')).toBe(shown);
  });

  it('reads the latest event only, and no badge when that one is unknown', () => {
    expect(parcelStatus(['您提交了订单，请等待系统确认', '【深圳】已揽收'])).toBeNull();
    expect(parcelStatus(['【上海】派送中', '已签收，签收人：本人'])?.kind).toBe('delivering');
    expect(parcelStatus([])).toBeNull();
    expect(parcelStatus([null, undefined])).toBeNull();
  });

  it('takes the code from an earlier event of the same wait, never from before it', () => {
    const wait = ['您的快件在驿站已超过2天未取，请尽快取件', '快件已到达菜鸟驿站，取件码 3-1-2207'];
    expect(parcelStatus(wait)).toEqual({ kind: 'pickup', label: '待取件', pickupCode: '3-1-2207' });
    // A code of an earlier wait, before the parcel moved on, is not this wait's.
    const moved = ['快件已到达菜鸟驿站，请及时取件', '【北京】运输中', '取件码 9999 已过期'];
    expect(parcelStatus(moved)).toEqual({ kind: 'pickup', label: '待取件' });
  });

  it.each([
    ['请凭取件码 6-2-3018 及时领取', '6-2-3018'],
    ['取件码：40318726', '40318726'],
    ['取件码为【B-07-115】', 'B-07-115'],
    ['凭“5-2-1109”取件', '5-2-1109'],
    ['请凭取件码及时领取', undefined],
    ['取件码 ABCD', undefined],
  ])('finds the code in %s', (text, code) => {
    expect(pickupCodeOf(text)).toBe(code);
  });

  it('reads events as the history holds them, a missing description counting as empty', () => {
    expect(statusOfEvents([{ description: '【浙江义乌公司】已揽收' }])?.label).toBe('已揽收');
    expect(statusOfEvents([{}])).toBeNull();
    expect(statusOfEvents(null)).toBeNull();
  });
});
