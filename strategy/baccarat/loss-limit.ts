// The consecutive-loss stop: which keys switch it on (the older `sixMissStop` still counts), its limit,
// and the check of both as the user set them.

import { LOSS_LIMIT_MESSAGES } from '../messages';

export const DEFAULT_LOSS_LIMIT = 6;

export const LOSS_SWITCH_ERROR: string = LOSS_LIMIT_MESSAGES.lossSwitch;
export const LOSS_LIMIT_ERROR: string = LOSS_LIMIT_MESSAGES.lossLimit;

export interface LossLimitInput {
  maxConsecutiveLossesEnabled?: unknown;
  sixMissStop?: unknown;
  maxConsecutiveLossesLimit?: unknown;
}

export interface LossLimitRecord {
  maxConsecutiveLossesEnabled: boolean;
  maxConsecutiveLossesLimit: number;
}

export interface LossLimitErrors {
  sixMissStop?: string;
  maxConsecutiveLossesLimit?: string;
}

export interface LossLimitCheck {
  ok: boolean;
  errors: LossLimitErrors;
  config: LossLimitRecord;
}

const DIGITS = /^[0-9]+$/;

// A key holding any value, even null or empty text, is taken as given; only a missing key falls back.
function given(value: unknown): boolean {
  return value !== undefined;
}

function resolve(record: LossLimitInput): { enabled: unknown; limit: unknown } {
  const source: LossLimitInput = typeof record === 'object' && record !== null ? record : {};
  const enabled = given(source.maxConsecutiveLossesEnabled)
    ? source.maxConsecutiveLossesEnabled
    : given(source.sixMissStop)
      ? source.sixMissStop
      : false;
  const limit = given(source.maxConsecutiveLossesLimit) ? source.maxConsecutiveLossesLimit : DEFAULT_LOSS_LIMIT;
  return { enabled, limit };
}

/** The limit as a number when it is a positive safe whole number (or digits of one), else undefined. */
function limitValue(limit: unknown): number | undefined {
  let value: number;
  if (typeof limit === 'number') value = limit;
  else if (typeof limit === 'string' && DIGITS.test(limit)) value = Number(limit);
  else return undefined;
  return Number.isSafeInteger(value) && value >= 1 ? value : undefined;
}

/**
 * The stop as the engine applies it, typed. Values that validation would reject (only stored records
 * that bypassed it carry them) read as: a non-boolean flag off, an invalid limit the default.
 */
export function lossLimit(record: LossLimitInput): LossLimitRecord {
  const { enabled, limit } = resolve(record);
  return {
    maxConsecutiveLossesEnabled: enabled === true,
    maxConsecutiveLossesLimit: limitValue(limit) ?? DEFAULT_LOSS_LIMIT,
  };
}

export function validateLossLimit(record: LossLimitInput): LossLimitCheck {
  const { enabled, limit } = resolve(record);
  const errors: LossLimitErrors = {};
  if (typeof enabled !== 'boolean') errors.sixMissStop = LOSS_SWITCH_ERROR;
  const value = limitValue(limit);
  if (value === undefined) errors.maxConsecutiveLossesLimit = LOSS_LIMIT_ERROR;
  return {
    ok: Object.keys(errors).length === 0,
    errors,
    config: { maxConsecutiveLossesEnabled: enabled === true, maxConsecutiveLossesLimit: value ?? DEFAULT_LOSS_LIMIT },
  };
}
