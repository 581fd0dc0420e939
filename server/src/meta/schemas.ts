/*
 * Holds the route schemas for the health and meta-info answers.
 */
import { Type } from 'typebox';
import { BadInput } from '../http/schemas.js';

/**
 * Optional, so a request may leave out any of the five fields; only the length is limited, not the
 * form.
 */
const VersionText = Type.Optional(Type.String({ maxLength: 200 }));

export const healthSchema = { response: { 200: Type.Object({ status: Type.String() }) } };

export const metaInfoSchema = {
  querystring: Type.Object({
    app_name: VersionText,
    package_name: VersionText,
    version: VersionText,
    build_number: VersionText,
    full_version: VersionText,
  }),
  response: { 200: Type.Object({ title: Type.String(), message: Type.String() }), ...BadInput },
};
