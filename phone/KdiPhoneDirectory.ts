/** One courier of the phone directory, without its logo. */
export interface KdiPhoneCourier {
  /** Our own key for the courier, which names its logo; not a catalogue code. */
  code: string;
  /** The catalogue code, under which the shared hotline table holds its number. */
  courier: string;
  /** The name as the directory shows it, which may differ from the catalogue's. */
  name: string;
}

/** The directory's couriers in the order shown. Tests read this table too. */
export const KdiPhoneDirectory: readonly Readonly<KdiPhoneCourier>[] = [
  { code: 'pingyou', courier: 'CHINAPOST', name: '中国邮政' },
  { code: 'ems', courier: 'EMS', name: 'EMS' },
  { code: 'shentong', courier: 'STO', name: '申通快递' },
  { code: 'yuantong', courier: 'YTO', name: '圆通快递' },
  { code: 'zhongtong', courier: 'ZTO', name: '中通快递' },
  { code: 'yunda', courier: 'YUNDA', name: '韵达快递' },
  { code: 'tiantian', courier: 'TTKDEX', name: '天天快递' },
  { code: 'shunfeng', courier: 'SFEXPRESS', name: '顺丰快递' },
  { code: 'huitong', courier: 'HTKY', name: '百世汇通' },
  { code: 'quanfeng', courier: 'QFKD', name: '全峰快递' },
  { code: 'kuaijie', courier: 'FASTEXPRESS', name: '快捷快递' },
  { code: 'yousu', courier: 'UC56', name: '优速快递' },
  { code: 'guotong', courier: 'GTO', name: '国通快递' },
  { code: 'zhaijisong', courier: 'ZJS', name: '宅急送' },
  { code: 'debang', courier: 'DEPPON', name: '德邦物流' },
];
