import { Type, type Static } from '@sinclair/typebox';

import { FlagValueSchema } from './common';

const EVENT_TIME = '^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}:[0-9]{2}$';
const CHANNEL_CODE = '^[a-z0-9_]{1,32}$';

export const ParcelParamsSchema = Type.Object({
  type: Type.String({ minLength: 1, maxLength: 32 }),
  number: Type.String({ minLength: 1, maxLength: 64 }),
});
export type ParcelParams = Static<typeof ParcelParamsSchema>;

export const ParcelBodySchema = Type.Object(
  {
    events: Type.Array(
      Type.Object(
        {
          time: Type.String({ pattern: EVENT_TIME }),
          status: Type.String({ minLength: 1, maxLength: 1000 }),
        },
        { additionalProperties: false },
      ),
      { maxItems: 1000 },
    ),
    /** The phone's last four digits the parcel answers to only; stored as a hash. */
    phone: Type.Optional(Type.String({ pattern: '^[0-9]{4}$' })),
  },
  { additionalProperties: false },
);
export type ParcelBody = Static<typeof ParcelBodySchema>;

export const StateBodySchema = Type.Object(
  { value: FlagValueSchema },
  { additionalProperties: false },
);
export type StateBody = Static<typeof StateBodySchema>;

const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));

export const AdminNewsItemSchema = Type.Object({
  uniquekey: Type.Optional(Type.String({ minLength: 1, maxLength: 128 })),
  title: Type.String({ maxLength: 500 }),
  url: text(4000),
  content: text(200_000),
  ad_type: Type.Optional(Type.Integer({ minimum: -1, maximum: 3 })),
  author_name: text(200),
  thumbnail_pic_s: text(4000),
  thumbnail_pic_s02: text(4000),
  thumbnail_pic_s03: text(4000),
  ts: Type.Optional(Type.Integer({ minimum: 1, maximum: 999_999_999_999_999 })),
  channel: Type.Optional(Type.String({ pattern: CHANNEL_CODE })),
});
export type AdminNewsItem = Static<typeof AdminNewsItemSchema>;

export const NewsBodySchema = Type.Object(
  { items: Type.Array(AdminNewsItemSchema, { minItems: 1, maxItems: 1000 }) },
  { additionalProperties: false },
);
export type NewsBody = Static<typeof NewsBodySchema>;

export const RestrictedParamsSchema = Type.Object({
  number: Type.String({ minLength: 1, maxLength: 64 }),
});
export type RestrictedParams = Static<typeof RestrictedParamsSchema>;

export const ChannelParamsSchema = Type.Object({ code: Type.String({ pattern: CHANNEL_CODE }) });
export type ChannelParams = Static<typeof ChannelParamsSchema>;

export const ChannelBodySchema = Type.Object(
  { nameCN: Type.String({ minLength: 1, maxLength: 50 }) },
  { additionalProperties: false },
);
export type ChannelBody = Static<typeof ChannelBodySchema>;
