import type { FastifyTypeProvider } from "fastify";
import type { Static, TSchema } from "typebox";

/**
 * Types a route's request and reply from the schemas it registers (common/contracts/),
 * so a handler reads `request.body` as its contract says and answers in its shape.
 */
export interface SchemaTypes extends FastifyTypeProvider {
  readonly validator: this["schema"] extends TSchema ? Static<this["schema"]> : unknown;
  readonly serializer: this["schema"] extends TSchema ? Static<this["schema"]> : unknown;
}
