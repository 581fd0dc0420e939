/*
 * Registers the HTTP routes for accounts, sessions and learner settings, leaving the work to the
 * account, token and settings functions. Register and login are public and share one throttle; the
 * other routes act on the learner id that the auth guard puts on the request before the handler
 * runs. Routes that change a setting answer with the settings read afresh.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from '../http/context.js';
import { login, register, userObject } from './accounts.js';
import {
  desiredRetentionSchema,
  easyModeSchema,
  loginSchema,
  logoutSchema,
  profileSchema,
  registerSchema,
  settingsSchema,
} from './schemas.js';
import { getSettings, setEasyMode } from './settings.js';
import { LoginThrottle, throttleLimits } from './throttle.js';
import { tokenFromRequest } from './guard.js';
import { emptyBodyOnly } from '../http/json_body.js';
import { revokeToken } from './tokens.js';
import { loadLearningSettings } from '../learning/settings.js';
import { setDesiredRetention } from '../learning/schedule.js';

export async function authRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = ctx;
  // Created once per call of authRoutes, so both public routes go through the same instance.
  const throttle = new LoginThrottle(store.db, throttleLimits(ctx.config.env));
  const learning = loadLearningSettings(ctx.config.env);
  const settingsOf = (learnerId: number) =>
    getSettings(store.db, learnerId, learning.desiredRetention);

  // On a public route the guard returns early and learnerId keeps its initial 0, so the handler
  // must not use it.
  api.post(
    '/auth/register/',
    {
      config: { public: true },
      schema: registerSchema,
    },
    async (request) => {
      // Awaited first: if it rejects, neither the validation nor the password hashing in register
      // runs.
      await throttle.registration(request.ip);
      return register(store, request.body);
    },
  );

  api.post(
    '/auth/login/',
    {
      config: { public: true },
      schema: loginSchema,
    },
    async (request) => login(store, throttle, request.body, request.ip),
  );

  api.get('/auth/profile/', { schema: profileSchema }, async (request) => ({
    user: await userObject(store, request.learnerId),
    // The guard accepted this token; it is handed back as the session's token.
    token: tokenFromRequest(request)!,
  }));

  api.post(
    '/auth/logout/',
    { schema: logoutSchema, preValidation: emptyBodyOnly },
    async (request) => {
      // The guard accepted this token; signing out ends that session only.
      await revokeToken(store.db, tokenFromRequest(request)!);
      return {};
    },
  );

  // Not marked readsToken, so the guard has already set learnerId on either database engine.
  api.get('/get-settings/', { schema: settingsSchema }, async (request) =>
    settingsOf(request.learnerId),
  );

  api.post('/update-easy-mode/', { schema: easyModeSchema }, async (request) => {
    // The write has to finish before settingsOf reads, or the reply could show the old value.
    await setEasyMode(store.db, request.learnerId, request.body.easy_mode);
    return settingsOf(request.learnerId);
  });

  // Reschedules the learner's cards for the new retention; their history stays.
  api.post('/update-desired-retention/', { schema: desiredRetentionSchema }, async (request) => {
    await setDesiredRetention(store, learning, request.learnerId, request.body.desired_retention);
    return settingsOf(request.learnerId);
  });
}
