import type { ComponentType } from 'react';

import { HomeStack, PhoneStack } from './stacks';

export interface CommunityTab {
  title: string;
  stack: ComponentType;
}

/** The one place the tab flag is read: exactly "100" turns the third tab into the news feed. */
export function getCommunity(flag: string | null | undefined): CommunityTab {
  if (flag === '100') return { title: '社区', stack: HomeStack };
  return { title: '快递电话', stack: PhoneStack };
}
