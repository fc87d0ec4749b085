import type { ComponentType } from 'react';

import { HomeStack, PhoneStack } from './stacks';

export interface CommunityTab {
  /** Which of the two the tab holds: the news feed or the phone directory. */
  kind: 'news' | 'phones';
  title: string;
  stack: ComponentType;
}

/** The one place the tab flag is read: exactly "100" turns the third tab into the news feed. */
export function getCommunity(flag: string | null | undefined): CommunityTab {
  if (flag === '100') return { kind: 'news', title: '社区', stack: HomeStack };
  return { kind: 'phones', title: '快递电话', stack: PhoneStack };
}
