import type { SwaggerOptions } from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

/** Where the API's own description is published, under /api/v1. */
export const OPENAPI_PATH = '/openapi.json';

/**
 * The OpenAPI 3 document is built from the schemas each route declares, so a new route is in it
 * as soon as it is registered. Only /api/v1 is described; the website and the app's files are not API.
 */
export const apiDocument: SwaggerOptions = {
  openapi: {
    openapi: '3.0.3',
    info: {
      title: 'Monviro API',
      version: '1',
      description:
        'The REST API of a Monviro service. JSON bodies; amounts as numbers or numeric texts, answered as two-decimal texts; ' +
        'failures as {"message", "errors"?}. Sign in with POST /auth/login and send the token as "Authorization: Bearer <token>".',
    },
    servers: [{ url: '/' }],
    components: {
      securitySchemes: { bearerAuth: { type: 'http', scheme: 'bearer' } },
    },
  },
  transform: ({ schema, url }) => {
    const described = url.startsWith('/api/v1/') && url !== `/api/v1${OPENAPI_PATH}`;
    return { schema: described ? schema : { ...schema, hide: true }, url };
  },
};

export function documentRoute(app: FastifyInstance) {
  return async () => app.swagger();
}
