import { Type, type Static } from '@sinclair/typebox';

/**
 * A text that holds no NUL character: PostgreSQL cannot store or compare one, so a path with
 * one is refused with a 400 on either database.
 */
export const NO_NUL = '^[^\\u0000]*$';

/** Errors of the app's own /kdi/ paths, in the form the app reads: a status text and a message. */
export const KdiFailureSchema = Type.Object(
  { status: Type.String(), msg: Type.String() },
  { additionalProperties: false },
);
export type KdiFailure = Static<typeof KdiFailureSchema>;

/** Errors everywhere else. */
export const ErrorAnswerSchema = Type.Object({
  error: Type.String(),
  message: Type.String(),
});
export type ErrorAnswer = Static<typeof ErrorAnswerSchema>;

/** A JSON number or text: the tab flag. */
export const FlagValueSchema = Type.Union([Type.Number(), Type.String({ maxLength: 200 })]);
