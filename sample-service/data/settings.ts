// Settings of the seeded data: the accounts' passwords and the OAuth2 client. They are kept
// here, apart from the records that use them, so that a deployment of the sample service
// (a shared demo machine) can replace them through the environment without a code change.
import * as z from 'zod';

const settingsSchema = z.object({
  passwords: z.record(z.string(), z.string().min(1)),
  oauthClientId: z.string().min(1),
});

export type SampleSettings = z.infer<typeof settingsSchema>;

const defaults: SampleSettings = {
  passwords: {
    camille: 'soleil-2024',
    serge: 'saisons-2024',
    empty: 'vide-2024',
    pin: '7731',
    synth: 'synth-2024',
    longues: 'longues-2024',
    lea: 'marees-2024',
    noe: 'large-2024',
    emptyLumo: 'vide-lumo-2024',
    grande: 'dix-mille-2024',
    vrac: 'vrac-2024',
    sam: 'riviere-2024',
    // 120 bytes of UTF-8: longer than one block of the device key.
    lucien:
      'Une phrase de passe très longue pour le lecteur hors ligne : été, hiver, 0123456789, rien ne la raccourcit, jamais !!',
  },
  oauthClientId: 'solvik-offline-player',
};

/** SAMPLE_SERVICE_SETTINGS may hold JSON with any of the fields above (passwords merged). */
function loadSettings(): SampleSettings {
  const raw = process.env.SAMPLE_SERVICE_SETTINGS;
  if (raw === undefined || raw === '') return defaults;
  const override = settingsSchema.partial().parse(JSON.parse(raw));
  return {
    passwords: { ...defaults.passwords, ...override.passwords },
    oauthClientId: override.oauthClientId ?? defaults.oauthClientId,
  };
}

export const sampleSettings: SampleSettings = loadSettings();
