import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { frameworkOptions } from './framework';

/** An app of this server made the first time a request needs it; the requests that come meanwhile wait. */
export interface LaterApp {
  /** Hands the request over to the app, built first if it is not yet: its answer is that app's. */
  forward(req: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** The app, built now if it is not yet. */
  built(): Promise<FastifyInstance>;
}

/**
 * Part of `app`'s answers given by a second app, which `build` makes and readies when a request first
 * needs it rather than at every start of the server. Closed with `app`.
 */
export function laterApp(app: FastifyInstance, build: () => Promise<FastifyInstance>): LaterApp {
  let later: Promise<FastifyInstance> | undefined;
  const built = () => {
    later ??= build();
    return later;
  };
  app.addHook('onClose', async () => {
    await later?.then(
      (served) => served.close(),
      () => undefined,
    );
  });
  return {
    built,
    async forward(req, reply) {
      const to = await built();
      reply.hijack();
      to.routing(req.raw, reply.raw);
    },
  };
}

/** A new app answering like `app`: the framework settings (with `options`) and the same log. */
export function appBeside(app: FastifyInstance, options: FastifyServerOptions = {}): FastifyInstance {
  return Fastify({ ...frameworkOptions(app.config), ...options, loggerInstance: app.log });
}
