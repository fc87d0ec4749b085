import { Type, type Static } from '@sinclair/typebox';

import { KdiFailureSchema, NO_NUL } from './common';

// The number is checked by the handler, not here: a bad number is the app's status "201", not a 400.
export const TrackingParamsSchema = Type.Object({
  number: Type.String(),
  type: Type.Optional(Type.String()),
});
export type TrackingParams = Static<typeof TrackingParamsSchema>;

// Nothing but these fields: the answers are written as text, and the tests hold every one of
// them to these schemas.
export const TrackingEventAnswerSchema = Type.Object(
  { time: Type.String(), status: Type.String() },
  { additionalProperties: false },
);

export const TrackingSuccessSchema = Type.Object(
  {
    status: Type.Literal('0'),
    result: Type.Object(
      {
        list: Type.Array(TrackingEventAnswerSchema),
        expName: Type.String(),
        number: Type.String(),
        expPhone: Type.String(),
        type: Type.String(),
      },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);
export type TrackingSuccess = Static<typeof TrackingSuccessSchema>;

export const TrackingAnswerSchema = Type.Union([TrackingSuccessSchema, KdiFailureSchema]);
export type TrackingAnswer = Static<typeof TrackingAnswerSchema>;

// Not an app path: a NUL in it answers 400, as everywhere but the tracking query itself.
export const CandidatesParamsSchema = Type.Object({ number: Type.String({ pattern: NO_NUL }) });
export type CandidatesParams = Static<typeof CandidatesParamsSchema>;

export const CourierCandidateSchema = Type.Object({
  type: Type.String(),
  expName: Type.String(),
  expPhone: Type.String(),
  confidence: Type.Number({ exclusiveMinimum: 0, exclusiveMaximum: 1 }),
});

export const CandidatesSuccessSchema = Type.Object({
  status: Type.Literal('0'),
  number: Type.String(),
  candidates: Type.Array(CourierCandidateSchema),
});
export type CandidatesSuccess = Static<typeof CandidatesSuccessSchema>;

export const CandidatesAnswerSchema = Type.Union([CandidatesSuccessSchema, KdiFailureSchema]);
