import type { FastifyInstance } from 'fastify';
import { companyRecord } from '../records/company';
import { CompanyAnswer } from '../wire/portal';

/** The service company's contact data, for the sign-in screen before anyone is signed in. */
export function companyRoutes(app: FastifyInstance): void {
  app.get('/api/portal/company', { schema: { response: { 200: CompanyAnswer } } }, async () => ({
    company: companyRecord(app.db),
  }));
}
