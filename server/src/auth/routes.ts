import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from '../http/context.js';
import { limits, login, register, userObject } from './accounts.js';
import { getSettings, setEasyMode } from './settings.js';
import { LoginThrottle, throttleLimits } from './throttle.js';
import { tokenFromRequest } from './guard.js';
import { revokeToken } from './tokens.js';
import { loadLearningSettings } from '../learning/settings.js';
import { desiredRetentionRange, setDesiredRetention } from '../learning/schedule.js';

const User = Type.Object({ id: Type.Integer(), username: Type.String(), email: Type.String() });
const Session = Type.Object({ user: User, token: Type.String() });
// Lengths are checked by the account rules, which answer per field; this bound only stops abuse.
const Text = Type.String({ maxLength: 1000 });
const ClientInfo = {
  app_version: Type.Optional(Type.String({ maxLength: 100 })),
  platform: Type.Optional(Type.String({ maxLength: 100 })),
};
const Settings = Type.Object({ easy_mode: Type.Boolean(), desired_retention: Type.Number() });

export async function authRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = ctx;
  const throttle = new LoginThrottle(store.db, throttleLimits(ctx.config.env));
  const learning = loadLearningSettings(ctx.config.env);
  const settingsOf = (learnerId: number) =>
    getSettings(store.db, learnerId, learning.desiredRetention);

  api.post(
    '/auth/register/',
    {
      config: { public: true },
      schema: {
        body: Type.Object({
          username: Type.Optional(Text),
          email: Type.Optional(Text),
          password: Type.Optional(Text),
          password_confirm: Type.Optional(Text),
          ...ClientInfo,
        }),
        response: { 200: Session },
      },
    },
    async (request) => {
      await throttle.registration(request.ip);
      return register(store, request.body);
    },
  );

  api.post(
    '/auth/login/',
    {
      config: { public: true },
      schema: {
        body: Type.Object({
          username: Type.String({ maxLength: limits.email }),
          password: Type.String({ maxLength: limits.passwordMax }),
          ...ClientInfo,
        }),
        response: { 200: Session },
      },
    },
    async (request) => login(store, throttle, request.body, request.ip),
  );

  api.get(
    '/auth/profile/',
    {
      schema: {
        querystring: Type.Object(ClientInfo),
        response: { 200: Session },
      },
    },
    async (request) => ({
      user: await userObject(store, request.learnerId),
      // The guard accepted this token; it is handed back as the session's token.
      token: tokenFromRequest(request)!,
    }),
  );

  api.post('/auth/logout/', { schema: { response: { 200: Type.Object({}) } } }, async (request) => {
    // The guard accepted this token; signing out ends that session only.
    await revokeToken(store.db, tokenFromRequest(request)!);
    return {};
  });

  api.get('/get-settings/', { schema: { response: { 200: Settings } } }, async (request) =>
    settingsOf(request.learnerId),
  );

  api.post(
    '/update-easy-mode/',
    { schema: { body: Type.Object({ easy_mode: Type.Boolean() }), response: { 200: Settings } } },
    async (request) => {
      await setEasyMode(store.db, request.learnerId, request.body.easy_mode);
      return settingsOf(request.learnerId);
    },
  );

  // Reschedules the learner's cards for the new retention; their history stays.
  api.post(
    '/update-desired-retention/',
    {
      schema: {
        body: Type.Object({
          desired_retention: Type.Number({
            minimum: desiredRetentionRange.min,
            maximum: desiredRetentionRange.max,
          }),
        }),
        response: { 200: Settings },
      },
    },
    async (request) => {
      await setDesiredRetention(store, learning, request.learnerId, request.body.desired_retention);
      return settingsOf(request.learnerId);
    },
  );
}
