import { Type, type Static } from '@sinclair/typebox';

/**
 * One item of the news feed as the server sends it: the app reads these fields (and ignores
 * any others), the server stores them as table columns and answers them under this schema.
 * The app imports only the type, so the schema library stays out of its bundle.
 */
export const NewsItemSchema = Type.Object({
  /** The item's identity: the list's row key and the test for repeats. */
  uniquekey: Type.String(),
  title: Type.String(),
  /** The article page's address. */
  url: Type.String(),
  /** The article as HTML, often empty. */
  content: Type.String(),
  /** 0: news; 1, 2, 3: an advertisement in that layout. */
  ad_type: Type.Integer(),
  /** The source line. */
  author_name: Type.String(),
  /** The first picture, for ad_type 3 the video; empty or absent when there is none. */
  thumbnail_pic_s: Type.Optional(Type.String()),
  thumbnail_pic_s02: Type.Optional(Type.String()),
  thumbnail_pic_s03: Type.Optional(Type.String()),
});
export type NewsItem = Static<typeof NewsItemSchema>;
