import type { FastifyPluginAsync } from 'fastify';

import {
  CandidatesAnswerSchema,
  CandidatesParamsSchema,
  type CandidatesParams,
  type CandidatesSuccess,
} from '../../schemas/kdi';
import {
  courierCandidates,
  courierHotline,
  isTrackingNumber,
  normalizeNumber,
} from '../../tracking/couriers';
import { trackingFailures } from '../../tracking/trackingService';

/**
 * GET /kdi/candidates/{number}: the couriers whose number formats a number fits, ranked, for
 * clients that want to offer a choice. The same rules the app runs while the user types.
 */
export const candidateRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: CandidatesParams }>(
    '/candidates/:number',
    { schema: { params: CandidatesParamsSchema, response: { 200: CandidatesAnswerSchema } } },
    async (request) => {
      const { number } = request.params;
      if (!isTrackingNumber(number)) return trackingFailures.badNumber;
      const candidates = courierCandidates(normalizeNumber(number));
      const answer: CandidatesSuccess = {
        status: '0',
        number,
        candidates: candidates.map(({ searchKey, searchStr, confidence }) => ({
          type: searchKey,
          expName: searchStr,
          expPhone: courierHotline(searchKey),
          confidence,
        })),
      };
      return answer;
    },
  );
};
