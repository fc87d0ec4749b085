/*
 * Describes, as TypeBox schemas, what a client sends to set up a watch, what the server answers
 * about it, and the messages that report a change. Static types are derived from the schemas, so
 * editing a field alters the check and the type together. One event shape serves both the watch
 * answer, where it may be null, and the parcel event, where it must be present.
 */
import { Type, type Static } from '@sinclair/typebox';

/**
 * Bounds the length alone; whether the text is a usable address is not settled by this schema.
 */
const Url = Type.String({ minLength: 1, maxLength: 2048 });
const PushKeysSchema = Type.Object({
  p256dh: Type.String({ maxLength: 200 }),
  auth: Type.String({ maxLength: 100 }),
});

// One object for the three kinds, checked by kind in the handler: with a union, the validator's
// removal of unknown fields would strip one kind's fields while trying another's branch.
export const ChannelInputSchema = Type.Object({
  kind: Type.Union([Type.Literal('webhook'), Type.Literal('webpush'), Type.Literal('unifiedpush')]),
  url: Type.Optional(Url),
  secret: Type.Optional(Type.String({ maxLength: 512 })),
  subscription: Type.Optional(
    Type.Object({
      endpoint: Url,
      expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
      keys: PushKeysSchema,
    }),
  ),
  endpoint: Type.Optional(Url),
  keys: Type.Optional(PushKeysSchema),
});

/**
 * Only `kind` is required inside `channel`, so { kind: 'webhook' } without a `url` passes here;
 * code behind this schema cannot take a kind's fields for granted.
 */
export const WatchBodySchema = Type.Object({
  number: Type.String({ maxLength: 100 }),
  type: Type.Optional(Type.String({ maxLength: 40 })),
  channel: ChannelInputSchema,
});
export type WatchBody = Static<typeof WatchBodySchema>;

export const WatchParamsSchema = Type.Object({ id: Type.String({ maxLength: 100 }) });
export type WatchParams = Static<typeof WatchParamsSchema>;

export const LatestEventSchema = Type.Object({ time: Type.String(), status: Type.String() });

/**
 * The schema ties the four counts neither to each other nor to `checks`.
 */
const DeliveriesSchema = Type.Object({
  pending: Type.Integer(),
  done: Type.Integer(),
  dead: Type.Integer(),
  cancelled: Type.Integer(),
});

/**
 * Fields that may be null are still required: `badge` must be sent as null, since leaving the key
 * out does not match.
 */
export const WatchAnswerSchema = Type.Object({
  id: Type.String(),
  number: Type.String(),
  type: Type.String(),
  state: Type.Union([
    Type.Literal('watching'),
    Type.Literal('delivered'),
    Type.Literal('ended'),
    Type.Literal('expired'),
  ]),
  endReason: Type.Union([Type.String(), Type.Null()]),
  channel: Type.Object({ kind: Type.String(), endpoint: Type.String() }),
  expName: Type.String(),
  badge: Type.Union([Type.String(), Type.Null()]),
  latest: Type.Union([LatestEventSchema, Type.Null()]),
  checks: Type.Integer(),
  /** ISO time; null once the watch has ended. */
  nextCheck: Type.Union([Type.String(), Type.Null()]),
  created: Type.String(),
  deliveries: DeliveriesSchema,
});
export type WatchAnswer = Static<typeof WatchAnswerSchema>;

export const PushKeyAnswerSchema = Type.Object({ key: Type.String() });

/** The event a change makes, as a webhook receives it. */
export const ParcelEventSchema = Type.Object({
  id: Type.String(),
  type: Type.Literal('parcel.updated'),
  created: Type.String(),
  watch: Type.String(),
  parcel: Type.Object({
    number: Type.String(),
    type: Type.String(),
    expName: Type.String(),
    badge: Type.Union([Type.String(), Type.Null()]),
    latest: LatestEventSchema,
  }),
});

/** What a push channel shows. */
export const PushPayloadSchema = Type.Object({
  title: Type.String(),
  body: Type.String(),
  url: Type.String(),
  eventId: Type.String(),
});
