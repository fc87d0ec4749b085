import type { ImageSourcePropType } from 'react-native';

import { courierHotline } from '../domain/CourierHotlines';
import { KdiPhoneDirectory } from './KdiPhoneDirectory';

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
const logos: Readonly<Record<string, ImageSourcePropType>> = {
  pingyou: require('../src/images/logos/pingyou.png'),
  ems: require('../src/images/logos/ems.png'),
  shentong: require('../src/images/logos/shentong.png'),
  yuantong: require('../src/images/logos/yuantong.png'),
  zhongtong: require('../src/images/logos/zhongtong.png'),
  yunda: require('../src/images/logos/yunda.png'),
  tiantian: require('../src/images/logos/tiantian.png'),
  shunfeng: require('../src/images/logos/shunfeng.png'),
  huitong: require('../src/images/logos/huitong.png'),
  quanfeng: require('../src/images/logos/quanfeng.png'),
  kuaijie: require('../src/images/logos/kuaijie.png'),
  yousu: require('../src/images/logos/yousu.png'),
  guotong: require('../src/images/logos/guotong.png'),
  zhaijisong: require('../src/images/logos/zhaijisong.png'),
  debang: require('../src/images/logos/debang.png'),
};

const directory: readonly Readonly<KdiPhoneEntry>[] = KdiPhoneDirectory.map(
  ({ code, courier, name }) => ({
    code,
    name,
    phone: courierHotline(courier),
    imgUri: logos[code],
  }),
);

/** The courier hotlines compiled into the app. */
export class KdiPhoneBook {
  /** A fresh list each call, so a caller may change its copy freely. */
  static getKdiPhones(): KdiPhoneEntry[] {
    return directory.map((entry) => ({ ...entry }));
  }
}
