/** The demo data: parcels to look up, news in every picture layout, one advertisement per kind. */

/** Hours before loading, and what happened; loading turns them into China time. */
export type DemoEvent = [hoursAgo: number, status: string];

export interface DemoParcel {
  courier: string;
  number: string;
  events: DemoEvent[];
  /** The phone's last four digits the parcel answers to only. */
  phone?: string;
}

export const demoParcels: DemoParcel[] = [
  {
    courier: 'SFEXPRESS',
    number: 'SF1402468013579',
    events: [
      [50, '【深圳市】顺丰速运 已收取快件'],
      [47.5, '【深圳市】快件已发车，在途中'],
      [30, '【深圳宝安中转场】快件到达，正在分拣'],
      [28, '【深圳宝安中转场】快件已发往【上海浦东中转场】'],
      [6, '【上海浦东中转场】快件到达'],
      [3, '【上海浦东中转场】快件已发往【上海徐汇漕河泾营业点】'],
    ],
  },
  {
    courier: 'SFEXPRESS',
    number: 'SF1357924680135',
    phone: '2468',
    events: [
      [30, '【杭州市】顺丰速运 已收取快件'],
      [26, '【杭州萧山中转场】快件已发往【南京中转场】'],
      [8, '【南京中转场】快件到达'],
      [4, '【南京鼓楼营业点】快件派送中，派件人：赵师傅'],
    ],
  },
  {
    courier: 'YUNDA',
    number: '4312687450921',
    events: [
      [75, '【浙江义乌公司】已揽收'],
      [72, '【浙江义乌公司】已发出，下一站【浙江金华分拨中心】'],
      [69, '【浙江金华分拨中心】已到达'],
      [66, '【浙江金华分拨中心】已发出，下一站【杭州转运中心】'],
      [52, '【杭州转运中心】已到达'],
      [30, '【杭州西湖区文三路公司】派件员：王师傅 电话：138****6721 正在为您派件'],
      [27, '【杭州西湖区文三路公司】已签收，签收人：本人。感谢使用韵达快递，期待再次为您服务'],
    ],
  },
  {
    courier: 'ZTO',
    number: '73100458213367',
    events: [
      [40, '【广州白云区三元里】快件已揽收'],
      [37, '【广州中心】快件已到达'],
      [36, '【广州中心】快件已发往【北京中心】'],
      [12, '【北京中心】快件已到达'],
      [10, '【北京中心】快件已发往【北京朝阳望京】'],
      [2, '【北京朝阳望京】快件派送中，派件人：李师傅，电话：139****2208'],
    ],
  },
  {
    courier: 'YTO',
    number: 'YT7312456789012',
    events: [
      [60, '【江苏省苏州市吴中区公司】已揽收'],
      [58, '【苏州转运中心】已发出，下一站【成都转运中心】'],
      [20, '【成都转运中心】已到达'],
      [16, '【四川省成都市武侯区公司】派件中'],
      [9, '快件已送达【菜鸟驿站·武侯祠大街店】，请凭取件码 6-2-3018 及时领取'],
    ],
  },
  {
    courier: 'JTEXPRESS',
    number: 'JT5012345678901',
    events: [
      [30, '【广东省东莞市长安网点】快件已揽收'],
      [28, '【东莞转运中心】快件已发往【北京转运中心】'],
      [8, '【北京转运中心】快件已到达'],
      [5, '【北京市朝阳区望京网点】快件派送中，快递员：孙师傅，电话：135****4417'],
      [3, '您的快件已存入【望京SOHO T1 丰巢智能柜】，取件码：40318726，请于24小时内取件'],
    ],
  },
  {
    courier: 'JD',
    number: 'JDVC13579246801',
    events: [
      [26, '您提交了订单，请等待系统确认'],
      [25, '您的订单已经进入京东【北京亚洲一号】仓库准备出库'],
      [22, '您的订单已经打包完成，正在等待分拣'],
      [18, '您的订单已到达【北京通州分拣中心】'],
      [8, '您的订单已到达【天津和平营业部】'],
      [4, '配送员开始配送，请您准备收货，配送员：赵师傅，电话：137****5510'],
    ],
  },
  {
    courier: 'EMS',
    number: 'EA123456785CN',
    events: [
      [120, '【上海国际邮件互换局】已收寄'],
      [110, '【上海国际邮件互换局】出口海关放行'],
      [96, '【上海浦东机场】已交航空公司运输'],
      [40, '邮件已到达寄达国处理中心'],
      [30, '邮件进口海关放行，正在安排投递'],
    ],
  },
  {
    courier: 'STO',
    number: '773089456123450',
    events: [[1, '【湖南长沙岳麓区公司】已下单，等待快递员上门揽收']],
  },
];

/** Asked for, it answers "207" whatever the courier. */
export const demoRestrictedNumber = '1234567890';

/** Not known anywhere: "205". */
export const demoUnknownNumber = 'SF0000000000000';

const topHeadlines = [
  '年末寄递高峰来临 多地快递网点延长营业时间',
  '城市地铁新线开通 沿线居民出行更便捷',
  '冬季暖心行动：社区志愿者为独居老人送年货',
  '气象部门提醒：未来三天北方有大风降温天气',
  '乡村快递服务站覆盖率提升 山区包裹当天可达',
  '新能源货车进城配送试点扩大',
  '图书馆推出夜间自习室 周末开放到晚上十点',
  '高校毕业生寄行李攻略：打包、保价与时效',
  '农产品直播带货火热 物流冷链跟上节奏',
  '小区智能快递柜升级 取件码可通过短信找回',
  '如何辨别冒充快递客服的诈骗电话',
  '跨境网购退货流程简化 部分线路七天内退款',
  '春运火车票开售 这些购票提示请收好',
  '城市公园新增健身步道 总长超过二十公里',
  '快递包装减量行动：循环箱在多个城市投放',
  '夜间经济升温 老街夜市重新开张',
  '雪后道路结冰 交警提醒车辆减速慢行',
  '社区食堂开进写字楼 午餐选择更多样',
  '航空货运新航线开通 生鲜水果次日达',
  '家电以旧换新活动启动 上门回收更方便',
  '中小学寒假安排公布 各地放假时间不一',
  '无人机配送在海岛试运行 药品半小时送达',
  '博物馆推出线上展厅 足不出户看文物',
  '骑手驿站暖冬行动：热水、充电、歇脚一站解决',
  '手机丢失怎么办？这份补救清单请收藏',
  '乡镇集市年味渐浓 手写春联受欢迎',
  '高速公路服务区新增充电桩 节假日不再排长队',
  '寄递旺季提醒：贵重物品建议选择保价服务',
  '城市马拉松报名开启 赛道途经多处地标',
  '老旧小区加装电梯提速 居民上下楼更轻松',
  '果园迎来丰收季 采摘游带动乡村旅游',
  '快递员职业技能大赛落幕 分拣速度创新高',
  '图解：一件包裹从揽收到签收要经过哪些环节',
  '暖气试水开始 物业提醒住户家中留人',
  '共享单车停放新规实施 乱停将被记录',
  '港口吞吐量稳步增长 集装箱航线持续加密',
  '社区开设防诈骗课堂 老年人踊跃参加',
  '冬季养生小贴士：多喝温水、规律作息',
  '城市绿道串起滨江风景 周末骑行人气旺',
  '网购生鲜到货破损怎么办？消费维权有门道',
  '铁路货运开行特快班列 电商包裹跨省更快',
  '科技馆寒假特展开幕 机器人表演吸引小观众',
  '快递进村“最后一公里”：村级服务点成新枢纽',
  '农历新年前最后收件日期公布 请提前安排寄件',
  '城市书房遍布街角 阅读成为新风尚',
  '雨雪天气影响部分线路 快递时效或有延误',
  '家庭收纳妙招：纸箱再利用的十种方法',
  '体育中心免费开放日 市民体验冰壶运动',
  '智慧物流园区投用 自动分拣线每小时处理十万件',
  '网约车新规出台 乘客安全保障再升级',
  '返乡寄件高峰 快递企业增派运力保畅通',
  '公交线路优化调整 新增多条社区微循环线',
  '海边渔港迎来捕捞季 海鲜经冷链发往全国',
  '寒潮来袭 电网加强巡检保障居民用电',
  '非遗手艺人开网店 老手艺走进年轻人生活',
  '校园快递服务中心启用 学生取件不再排队',
  '山区道路改造完工 村民出行时间缩短一半',
  '春节档电影预售火热 多部影片提前锁定场次',
  '消费提示：收到陌生包裹先核实再签收',
  '年货节开幕 各地特产汇聚一堂',
];

const techHeadlines = [
  '手机拍照识别快递单号 录入只需一秒',
  '电子面单普及 个人信息打码保护隐私',
  '仓储机器人“上岗” 夜班分拣效率翻倍',
  '智能音箱也能查快递 语音播报物流进度',
  '新一代冷链温控箱亮相 全程温度可追溯',
  '北斗定位助力干线运输 车辆轨迹实时可见',
  '快递柜支持刷脸取件 老人取件更方便',
  '开源地图数据更新 乡村道路信息更完整',
];

const sources = ['Lumeno 资讯', '本地生活', '民生观察', '出行指南', '物流周刊'];

const paragraphs = [
  '记者从相关部门了解到，这项安排将持续到明年春节前后，具体时间以当地公告为准。',
  '业内人士表示，随着服务网络不断完善，群众的办事体验还会进一步提升。',
  '不少市民表示，这样的变化让日常生活省心了不少，希望能够长期坚持下去。',
  '有关负责人提醒，遇到问题可通过官方渠道咨询，切勿轻信来路不明的信息。',
];

export interface DemoNewsItem {
  uniquekey: string;
  channel: string;
  title: string;
  author_name: string;
  content: string;
  pictures: string[];
}

const pictureFiles = Array.from({ length: 12 }, (_, i) => `p${String(i + 1).padStart(2, '0')}.png`);

/** Newest first; every third item has no picture, one picture, or three pictures in turn. */
function newsOf(channel: string, prefix: string, headlines: readonly string[]): DemoNewsItem[] {
  return headlines.map((title, i) => {
    const layout = i % 3;
    const first = (i * 5) % pictureFiles.length;
    const pictures =
      layout === 0
        ? []
        : layout === 1
          ? [pictureFiles[first]]
          : [0, 1, 2].map((k) => pictureFiles[(first + k) % pictureFiles.length]);
    return {
      uniquekey: `${prefix}-${String(i + 1).padStart(3, '0')}`,
      channel,
      title,
      author_name: sources[i % sources.length],
      content: `<p>${title}。</p><p>${paragraphs[i % paragraphs.length]}</p><p>${paragraphs[(i + 1) % paragraphs.length]}</p>`,
      pictures,
    };
  });
}

export const demoNews: DemoNewsItem[] = [
  ...newsOf('top', 'demo-top', topHeadlines),
  ...newsOf('keji', 'demo-keji', techHeadlines),
];

export interface DemoAdvertisement {
  ad_type: 1 | 2 | 3;
  title: string;
  author_name: string;
  content: string;
  /** A picture, or for ad_type 3 the video. */
  media: string;
}

export const demoAdvertisements: DemoAdvertisement[] = [
  {
    ad_type: 1,
    title: 'Lumeno 寄件季',
    author_name: 'Lumeno 推广 · 新用户寄件立减 5 元',
    content: '<p>Lumeno 寄件季：新用户首单立减 5 元，上门取件，全程可查。</p>',
    media: 'ad1.png',
  },
  {
    ad_type: 2,
    title: '查快递，上 Lumeno：输入单号，物流动态一目了然',
    author_name: 'Lumeno 推广',
    content: '<p>输入单号、选择快递公司，轻点查询，包裹走到哪里一看便知。</p>',
    media: 'ad2.png',
  },
  {
    ad_type: 3,
    title: 'Lumeno 视频',
    author_name: 'Lumeno 推广',
    content: '<p>Lumeno：每一件包裹，都有迹可循。</p>',
    media: 'ad3.mp4',
  },
];
