/*
 * Declares the TypeBox shapes that requests and responses of the account endpoints must have.
 * Small shared pieces are defined first and composed into one exported schema per endpoint:
 * sign-in schemas answer a session, settings schemas answer the full settings even when the
 * request changes one value. Bounds come from the account limits and the retention range, so they
 * are not repeated as numbers here.
 */
import { Type } from 'typebox';
import { BadInput, NeedsToken, TooMany } from '../http/schemas.js';
import { limits } from './accounts.js';
import { desiredRetentionRange } from '../learning/schedule.js';

const User = Type.Object({ id: Type.Integer(), username: Type.String(), email: Type.String() });
const Session = Type.Object({ user: User, token: Type.String() });
// Lengths are checked by the account rules, which answer per field; this bound only stops abuse.
const Text = Type.String({ maxLength: 1000 });
/**
 * A plain map of properties rather than a `Type.Object`, so that it can be spread into a body or
 * wrapped as a querystring.
 */
const ClientInfo = {
  app_version: Type.Optional(Type.String({ maxLength: 100 })),
  platform: Type.Optional(Type.String({ maxLength: 100 })),
};
const Settings = Type.Object({ easy_mode: Type.Boolean(), desired_retention: Type.Number() });

/**
 * Every field is optional, so a missing one passes the schema and is left to the code behind it.
 */
export const registerSchema = {
  body: Type.Object({
    username: Type.Optional(Text),
    email: Type.Optional(Text),
    password: Type.Optional(Text),
    password_confirm: Type.Optional(Text),
    ...ClientInfo,
  }),
  response: { 200: Session, ...BadInput, ...TooMany },
};

/** Wrong credentials answer 400 `invalid_credentials` with `{"non_field_errors": [...]}`. */
export const loginSchema = {
  body: Type.Object({
    username: Type.String({ maxLength: limits.email }),
    password: Type.String({ maxLength: limits.passwordMax }),
    ...ClientInfo,
  }),
  response: { 200: Session, ...BadInput, ...TooMany },
};

export const profileSchema = {
  querystring: Type.Object(ClientInfo),
  response: { 200: Session, ...BadInput, ...NeedsToken },
};

export const logoutSchema = { response: { 200: Type.Object({}), ...NeedsToken } };

export const settingsSchema = { response: { 200: Settings, ...NeedsToken } };

export const easyModeSchema = {
  body: Type.Object({ easy_mode: Type.Boolean() }),
  response: { 200: Settings, ...BadInput, ...NeedsToken },
};

/** 0.80 to 0.95; outside, 400. */
export const desiredRetentionSchema = {
  body: Type.Object({
    desired_retention: Type.Number({
      minimum: desiredRetentionRange.min,
      maximum: desiredRetentionRange.max,
    }),
  }),
  response: { 200: Settings, ...BadInput, ...NeedsToken },
};
