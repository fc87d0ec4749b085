import { phoneHash } from '../tracking/phoneDigits';
import type { FastifyInstance } from 'fastify';

import { formatChinaTime } from '../tracking/chinaTime';
import { demoAdvertisements, demoNews, demoParcels, demoRestrictedNumber } from './demoData';

const HOUR = 3600_000;
/** Demo news is spread over the last day and a half. */
const NEWS_SPACING_MS = 37 * 60_000;

/** Fills an empty database with the demo data; times are relative to `now` so it looks current. */
export async function loadDemoData(app: FastifyInstance, now: number): Promise<void> {
  const minute = Math.floor(now / 60_000) * 60_000;
  for (const parcel of demoParcels) {
    await app.parcels.put({
      courier: parcel.courier,
      number: parcel.number,
      events: parcel.events.map(([hoursAgo, status]) => ({
        time: formatChinaTime(minute - hoursAgo * HOUR),
        status,
      })),
      source: 'demo',
      phoneHash: parcel.phone === undefined ? null : phoneHash(parcel.number, parcel.phone),
    });
  }
  await app.restricted.add(demoRestrictedNumber);

  const media = (file: string) => `/media/${file}`;
  const positionInChannel = new Map<string, number>();
  await app.news.addItems(
    demoNews.map((item) => {
      const position = positionInChannel.get(item.channel) ?? 0;
      positionInChannel.set(item.channel, position + 1);
      return {
        uniquekey: item.uniquekey,
        channel: item.channel,
        ts: now - position * NEWS_SPACING_MS,
        title: item.title,
        url: `/articles/${item.uniquekey}`,
        content: item.content,
        ad_type: 0,
        author_name: item.author_name,
        thumbnail_pic_s: item.pictures[0] ? media(item.pictures[0]) : '',
        thumbnail_pic_s02: item.pictures[1] ? media(item.pictures[1]) : '',
        thumbnail_pic_s03: item.pictures[2] ? media(item.pictures[2]) : '',
      };
    }),
  );
  for (const ad of demoAdvertisements) {
    await app.news.addAdvertisement({
      ad_type: ad.ad_type,
      title: ad.title,
      url: '',
      content: ad.content,
      author_name: ad.author_name,
      thumbnail_pic_s: media(ad.media),
      thumbnail_pic_s02: '',
      thumbnail_pic_s03: '',
    });
  }
}
