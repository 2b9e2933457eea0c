// Request types come from the route schemas themselves: a route's body, query and parameters
// are typed as its JSON schema describes them, so the two cannot drift apart. Replies are
// declared as schemas too (replies.ts) and checked when the tests run.
import type { FastifyInstance, FastifyTypeProvider } from 'fastify';
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

export interface RouteSchemas extends FastifyTypeProvider {
  validator: this['schema'] extends JSONSchema ? FromSchema<this['schema']> : unknown;
  serializer: unknown;
}

/** The app as routes see it: typed by their schemas, with the database decorated on it. */
export function typed(app: FastifyInstance) {
  return app.withTypeProvider<RouteSchemas>();
}
