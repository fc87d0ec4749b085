import type { ImageSourcePropType } from 'react-native';

/** One courier hotline of the phone directory. */
export interface KdiPhoneEntry {
  /** Our own key for the courier, which names its logo; not a catalogue code. */
  code: string;
  name: string;
  /** Shown and dialled as it stands, hyphens included. */
  phone: string;
  imgUri: ImageSourcePropType;
}

// One static require per picture, so the bundler ships each of them.
const directory: readonly Readonly<KdiPhoneEntry>[] = [
  {
    code: 'pingyou',
    name: '中国邮政',
    phone: '11185',
    imgUri: require('../src/images/logos/pingyou.png'),
  },
  { code: 'ems', name: 'EMS', phone: '11183', imgUri: require('../src/images/logos/ems.png') },
  {
    code: 'shentong',
    name: '申通快递',
    phone: '95543',
    imgUri: require('../src/images/logos/shentong.png'),
  },
  {
    code: 'yuantong',
    name: '圆通快递',
    phone: '95554',
    imgUri: require('../src/images/logos/yuantong.png'),
  },
  {
    code: 'zhongtong',
    name: '中通快递',
    phone: '95311',
    imgUri: require('../src/images/logos/zhongtong.png'),
  },
  {
    code: 'yunda',
    name: '韵达快递',
    phone: '95546',
    imgUri: require('../src/images/logos/yunda.png'),
  },
  {
    code: 'tiantian',
    name: '天天快递',
    phone: '400-188-8888',
    imgUri: require('../src/images/logos/tiantian.png'),
  },
  {
    code: 'shunfeng',
    name: '顺丰快递',
    phone: '95338',
    imgUri: require('../src/images/logos/shunfeng.png'),
  },
  {
    code: 'huitong',
    name: '百世汇通',
    phone: '95320',
    imgUri: require('../src/images/logos/huitong.png'),
  },
  {
    code: 'quanfeng',
    name: '全峰快递',
    phone: '4001-000-001',
    imgUri: require('../src/images/logos/quanfeng.png'),
  },
  {
    code: 'kuaijie',
    name: '快捷快递',
    phone: '4008-333-666',
    imgUri: require('../src/images/logos/kuaijie.png'),
  },
  {
    code: 'yousu',
    name: '优速快递',
    phone: '95349',
    imgUri: require('../src/images/logos/yousu.png'),
  },
  {
    code: 'guotong',
    name: '国通快递',
    phone: '95327',
    imgUri: require('../src/images/logos/guotong.png'),
  },
  {
    code: 'zhaijisong',
    name: '宅急送',
    phone: '400-6789-000',
    imgUri: require('../src/images/logos/zhaijisong.png'),
  },
  {
    code: 'debang',
    name: '德邦物流',
    phone: '95353',
    imgUri: require('../src/images/logos/debang.png'),
  },
];

/** The courier hotlines compiled into the app. */
export class KdiPhoneBook {
  /** A fresh list each call, so a caller may change its copy freely. */
  static getKdiPhones(): KdiPhoneEntry[] {
    return directory.map((entry) => ({ ...entry }));
  }
}
