import type { FastifyInstance } from 'fastify';
import { companyRecord } from '../records/company';

/** The service company's contact data, for the sign-in screen before anyone is signed in. */
export function companyRoutes(app: FastifyInstance): void {
  app.get('/api/portal/company', async () => ({ company: companyRecord(app.db) }));
}
