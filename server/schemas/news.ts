import { Type, type Static } from '@sinclair/typebox';

import { NewsItemSchema } from '../../domain/newsItem';
import { NO_NUL } from './common';

export const NewsParamsSchema = Type.Object({
  code: Type.String({ minLength: 1, maxLength: 64, pattern: NO_NUL }),
  // Marks are whole milliseconds; anything else is refused rather than guessed at.
  mark: Type.String({ pattern: '^[0-9]{1,15}$' }),
  direction: Type.Union([Type.Literal('0'), Type.Literal('1')]),
});
export type NewsParams = Static<typeof NewsParamsSchema>;

/** Items as this server answers them: every field present, a missing picture as "". */
export const NewsItemAnswerSchema = Type.Required(NewsItemSchema);
export type NewsItemAnswer = Static<typeof NewsItemAnswerSchema>;

export const NewsBatchSchema = Type.Object({
  list: Type.Array(NewsItemAnswerSchema),
  ts_min: Type.Integer(),
  ts_max: Type.Integer(),
});
export type NewsBatch = Static<typeof NewsBatchSchema>;

export const ChannelListSchema = Type.Array(
  Type.Object({ code: Type.String(), nameCN: Type.String() }),
);
