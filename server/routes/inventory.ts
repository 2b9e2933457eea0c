/*
 * Lists a user's inventory sessions, names the next zone to count and delivers the session's
 * master file as a zip. Both zone and file routes first call `requireSessionMember`, then take the
 * master from the same `MasterFiles` object. `fetchNextZone` passes on only its hash, while
 * `downloadMasterFile` streams the content, so a client can compare hashes and download only when
 * they differ.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../authenticate.ts';
import type { Db } from '../db.ts';
import { ok, refused } from '../http.ts';
import { type MasterFileOptions, MasterFiles, openMasterStream } from '../inventory-masters.ts';
import { nextZone, requireSessionMember, zoneCounters } from '../inventory-zones.ts';
import { refusal, replySchemas } from '../replies.ts';
import { typed } from '../schema-types.ts';

const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

const sessionQuery = {
  type: 'object',
  required: ['inventory_session_warehouse_id'],
  properties: { inventory_session_warehouse_id: id },
} as const;

interface SessionRow {
  id: number;
  warehouse: string;
  franchise: string;
  start_time: number | null;
  end_time: number | null;
}

export const ALL_ZONES_COMPLETED = 'All zones have been completed.';

/** The user's inventory sessions with their zone figures. */
export function listSessions(db: Db, userId: number) {
  // The user id is part of the join, so sessions without a membership row drop out and a user with
  // none gets an empty list.
  const rows = db
    .prepare(
      `SELECT s.id, w.name AS warehouse, f.name AS franchise, s.start_time, s.end_time
       FROM inventory_sessions s
       JOIN inventory_session_users m ON m.session_id = s.id AND m.user_id = ?
       JOIN warehouses w ON w.id = s.warehouse_id
       JOIN franchises f ON f.id = s.franchise_id
       ORDER BY s.id`,
    )
    .all(userId) as SessionRow[];
  // `zoneCounters` is called once for each session, so the work grows with the number of sessions
  // in the list.
  return rows.map((row) => ({
    inventory_session_warehouse_id: row.id,
    warehouse: row.warehouse,
    franchise: row.franchise,
    start_time: row.start_time,
    end_time: row.end_time,
    ...zoneCounters(db, userId, row.id),
  }));
}

/** The session list, the next zone with the master's hash, and the master file itself. */
export async function inventoryRoutes(app: FastifyInstance, options: MasterFileOptions): Promise<void> {
  const scope = typed(app);
  const { db } = scope;
  // Created once per registration and shared by both routes below.
  const masters = new MasterFiles(db, options);

  scope.get(
    '/api/inventory/fetchSessions',
    { schema: { response: replySchemas('GET /api/inventory/fetchSessions') } },
    async (request) => ok(listSessions(db, currentUser(request).id)),
  );

  scope.get(
    '/api/inventory/fetchNextZone',
    {
      schema: {
        querystring: sessionQuery,
        response: replySchemas('GET /api/inventory/fetchNextZone', { refusesWith200: true }),
      },
    },
    async (request) => {
      const userId = currentUser(request).id;
      const sessionId = request.query.inventory_session_warehouse_id;
      // Must come before the zone lookup: otherwise an outsider with no zones could be told that
      // all zones are completed.
      requireSessionMember(db, userId, sessionId);
      const zone = nextZone(db, userId, sessionId);
      // Returns before the master is fetched, so a finished session costs no work on the file.
      if (!zone) return refused(ALL_ZONES_COMPLETED);
      const master = await masters.current(sessionId);
      return { ...ok(zone), master_file_hash: master.hash };
    },
  );

  // The reply is the zip itself; only refusals are JSON.
  scope.get(
    '/api/inventory/downloadMasterFile',
    { schema: { querystring: sessionQuery, response: { '4xx': refusal, '5xx': refusal } } },
    async (request, reply) => {
      const sessionId = request.query.inventory_session_warehouse_id;
      requireSessionMember(db, currentUser(request).id, sessionId);
      const master = await masters.current(sessionId);
      // The length must equal the number of bytes the stream delivers, or the client sees a broken
      // download; both therefore come from the same `master`. The session id has passed the schema
      // as an integer, so it fits into the quoted file name without escaping.
      return reply
        .header('content-type', 'application/zip')
        .header('content-length', master.size)
        .header('content-disposition', `attachment; filename="inventory_${sessionId}.zip"`)
        .send(openMasterStream(master));
    },
  );
}
