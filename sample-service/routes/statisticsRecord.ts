// What a viewing-statistics record must hold to be taken: every field of the player's record
// is checked, so a test learns at once which field the player got wrong.
import * as z from 'zod';

const EVENT_TYPES = [
  'VIDEO_END',
  'VIDEO_PLAY',
  'VIDEO_PAUSE',
  'SUBTITLES_CHANGE',
  'FULLSCREEN_ON',
  'FULLSCREEN_OFF',
  'VOLUME_CHANGE',
  'VOLUME_MUTED',
  'SLIDER_CHANGE',
] as const;

const text = z.string();

/**
 * Unknown keys are refused by strict(), and an optional field may be left out but not sent as
 * null, except eventData, which takes null too. The playerVersion pattern has no end anchor, so
 * "5.10.0-beta" passes as well as "5.10.0".
 */
export const statisticsRecordSchema = z
  .object({
    playerVersion: z.string().regex(/^\d+\.\d+\.\d+/),
    drmType: z.literal('HLS'),
    browserType: text.min(1).optional(),
    browserVersion: text.min(1).optional(),
    osType: text.min(1).optional(),
    osVersion: text.optional(),
    applicationDomain: text.min(1),
    playerType: text.min(1),
    programCode: text.optional(),
    programVersion: text.optional(),
    licenceType: text,
    username: text.min(1),
    sessionId: z.string().regex(/^[A-Za-z0-9]{15}$/),
    eventType: z.enum(EVENT_TYPES),
    eventSource: z.enum(['USER_CLICK', 'PLAYER_TRIGGER']),
    eventTc: z.number().finite().min(0),
    eventData: z.union([z.string(), z.number().finite(), z.null()]).optional(),
    creationDate: z.string().regex(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
  })
  .strict()
  .superRefine((record, context) => {
    // Each cross-field failure carries a path, so that checkStatisticsRecord can name the field at
    // fault.
    const fail = (path: string, message: string): void => {
      context.addIssue({ code: 'custom', path: [path], message });
    };
    if (record.playerType !== `OFFLINE_${record.applicationDomain}`) {
      fail('playerType', 'must be OFFLINE_ followed by the application domain');
    }
    // Two booleans are compared, so both mismatches fail: VIDEO_END with USER_CLICK, and
    // VIDEO_PLAY with PLAYER_TRIGGER.
    if ((record.eventType === 'VIDEO_END') !== (record.eventSource === 'PLAYER_TRIGGER')) {
      fail('eventSource', 'PLAYER_TRIGGER for VIDEO_END, USER_CLICK otherwise');
    }
    const data = record.eventData;
    switch (record.eventType) {
      case 'FULLSCREEN_ON':
      case 'FULLSCREEN_OFF':
        // "1920x1080" passes; "1920 x 1080" and a missing value do not.
        if (typeof data !== 'string' || !/^\d+x\d+$/.test(data)) {
          fail('eventData', 'the size as WIDTHxHEIGHT');
        }
        break;
      case 'VOLUME_CHANGE':
        if (typeof data !== 'number' || data < 0 || data > 1) fail('eventData', 'a volume 0 to 1');
        break;
      case 'VOLUME_MUTED':
        // An omitted eventData is undefined, not null, so it fails here although the schema marks
        // the field optional.
        if (data !== null) fail('eventData', 'null');
        break;
      case 'SLIDER_CHANGE':
        if (typeof data !== 'number' || data < 0) fail('eventData', 'the position after');
        break;
      case 'SUBTITLES_CHANGE':
        if (typeof data !== 'string' || data === '') fail('eventData', 'the language code');
        break;
      // VIDEO_END, VIDEO_PLAY and VIDEO_PAUSE put no further condition on eventData.
      default:
        break;
    }
  });

export type CheckedStatisticsRecord = z.infer<typeof statisticsRecordSchema>;

/** The first wrong field and why, or undefined for a good record. */
export function checkStatisticsRecord(
  record: unknown,
): { field: string; error: string } | undefined {
  const parsed = statisticsRecordSchema.safeParse(record);
  if (parsed.success) return undefined;
  const issue = parsed.error.issues[0]!;
  // An unrecognised key is reported on the enclosing object, so its path is empty and the names
  // come from the issue's keys: extra "a" and "b" give "a,b". A record that is not an object has
  // neither, and the field is ''.
  const field =
    issue.path.length > 0
      ? issue.path.join('.')
      : issue.code === 'unrecognized_keys'
        ? issue.keys.join(',')
        : '';
  return { field, error: issue.message };
}
