// The shape of a user file read back from disk. The login must be a non-empty text (the loader
// checks it); any other field that has a value of the wrong kind is dropped, so that its
// default applies instead of the whole configuration (and with it the automatic sign-in)
// being lost.
import * as z from 'zod';

import type { UserConfiguration } from './userConfiguration';

const optional = <T extends z.ZodType>(schema: T) => schema.optional().catch(undefined);

// An opacity out of 0..1 is kept as stored: the settings page logs it and shows it clamped,
// and only the user's next move of the slider replaces it (dropping it here would lose the
// colour with it at the next save).
const rgbaSchema = z.object({
  r: z.number().min(0).max(255),
  g: z.number().min(0).max(255),
  b: z.number().min(0).max(255),
  a: z.number(),
});

export const userConfigurationFileSchema = z.looseObject({
  // A missing or mistyped login reads as empty, which the loader refuses with its own message.
  login: z.string().catch(''),
  downloadPath: optional(z.string()),
  doDownloadProgramsInHDWhenAvailable: optional(z.boolean()),
  language: optional(z.string()),
  password: optional(z.string()),
  pathHasBeenChanged: optional(z.boolean()),
  subtitleSize: optional(z.enum(['small', 'standard', 'large'])),
  subtitlePosition: optional(z.enum(['top', 'middle', 'bottom'])),
  subtitleStyle: optional(z.enum(['default', 'with-shadow'])),
  subtitleColor: optional(z.string()),
  subtitleBackgroundColor: optional(rgbaSchema),
}) satisfies z.ZodType<UserConfiguration>;

/** The fields in the order in which a new record is built, and so written to the file. */
export const userConfigurationFieldOrder = [
  'login',
  'downloadPath',
  'doDownloadProgramsInHDWhenAvailable',
  'language',
  'password',
  'pathHasBeenChanged',
  'subtitleSize',
  'subtitlePosition',
  'subtitleStyle',
  'subtitleColor',
  'subtitleBackgroundColor',
] as const satisfies readonly (keyof UserConfiguration)[];
