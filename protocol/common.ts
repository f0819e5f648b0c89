// Pieces every message shares: identifiers, amounts and games, each with the unit or form it holds.
import { Type, type TSchema } from '@sinclair/typebox';

/** Four groups of 8 lowercase hexadecimal digits (35 characters): child tokens, grants, tap, request and document ids. */
export const NONCE_PATTERN = '^[0-9a-f]{8}-[0-9a-f]{8}-[0-9a-f]{8}-[0-9a-f]{8}$';
/** A lowercase UUID (36 characters): the main document's token, made by the app. */
export const MAIN_TOKEN_PATTERN = '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$';

// `x-type` names the form in the contract's tables; the pattern is the rule.
export const Nonce = (description: string) => Type.String({ pattern: NONCE_PATTERN, minLength: 35, maxLength: 35, description, 'x-type': 'nonce (35 characters)' });
export const MainToken = Type.String({
  pattern: MAIN_TOKEN_PATTERN,
  minLength: 36,
  maxLength: 36,
  description: 'lowercase UUID made by the app (an uppercase one is never taken)',
  'x-type': 'main token (lowercase UUID)',
});
export const ChildToken = Nonce('35-character nonce the child frame made');
export const Token = Type.Union([MainToken, ChildToken], {
  description: "the frame's token: main document's lowercase UUID, or a child's 35-character nonce",
  'x-type': 'token',
});

export const Game = Type.Union([Type.Literal('baccarat'), Type.Literal('roulette')]);
export const Provider = Type.Union([Type.Literal('pragmatic'), Type.Literal('evolution')]);
export const Side = Type.Union([Type.Literal('Player'), Type.Literal('Banker'), Type.Literal('Tie')]);
export const Major = (description: string) => Type.Number({ description: `${description} (major units of the table currency)` });
export const DecimalText = (description: string) => Type.String({ pattern: '^-?[0-9]+$', description: `${description} (decimal text of a whole number)` });
/** Text the page script cut to `max` characters. */
export const Text = (max: number, description: string) => Type.String({ maxLength: max, description });
export const Count = (description: string) => Type.Integer({ minimum: 0, description });
export const Css = (description: string) => Type.Number({ description: `${description} (CSS pixels)` });
export const Bool = (description: string) => Type.Boolean({ description });
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/** A record whose `type` is the given text: the message's name. */
export const Kind = <T extends string>(name: T) => Type.Literal(name, { description: 'message type' });
