// The statistics service: PUT "/stats" with one JSON record per event, every field checked,
// kept in the order received for inspection.
import type { Route } from '../http';
import { json, parseJsonBody, problem } from '../http';
import type { ServiceState } from '../state';
import { checkStatisticsRecord } from './statisticsRecord';

export function statisticsRoutes(state: ServiceState): Route[] {
  return [
    {
      name: 'stats',
      methods: ['PUT'],
      pattern: /^\/stats-service\/stats\/?$/,
      handle: ({ req, body }) => {
        const type = req.headers['content-type'] ?? null;
        // The prefix test lets parameters through, as in "application/json; charset=utf-8", and
        // ignores case. A missing header is refused like a wrong type.
        if (type === null || !type.toLowerCase().startsWith('application/json')) {
          return problem(415, 'statistics are JSON (Content-Type: application/json)');
        }
        let record: unknown;
        try {
          record = parseJsonBody(body);
        } catch {
          return problem(400, 'the body is not JSON');
        }
        // `typeof` gives "object" for null and for arrays too, so both need a test of their own.
        if (typeof record !== 'object' || record === null || Array.isArray(record)) {
          return problem(400, 'one statistics record (a JSON object) per request');
        }
        // The result is used only to refuse; what is kept below is the record as parsed.
        const wrong = checkStatisticsRecord(record);
        if (wrong !== undefined) {
          return json({ error: `bad statistics record: ${wrong.error}`, field: wrong.field }, 400);
        }
        // Reached only after every check, so a refused record leaves no trace. `time` is the
        // service's clock at receipt, separate from the player's own `creationDate`.
        state.records.addStatistics({
          time: new Date().toISOString(),
          accept: req.headers.accept ?? null,
          contentType: type,
          body: record,
        });
        return json({ received: true });
      },
    },
  ];
}
