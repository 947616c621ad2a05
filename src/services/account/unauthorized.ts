import { QEL_EVENTS, type Events } from '../core/Events';
import { isUnauthorized } from '../core/repeat';
import { UnauthorizedError, type AzureClientService } from './AzureClientService';

export type CloudCalls = Pick<AzureClientService, 'invokeAPI'>;

/**
 * The cloud calls of the services whose expired session sends the app back through
 * start-up (reader configurations, credentials): an unauthorised failure, or a 401 reply,
 * publishes "QEL:UNAUTHORIZED" here, once, and fails the call with "Unauthorized".
 */
export function reportingUnauthorized(azure: CloudCalls, events: Pick<Events, 'publish'>): CloudCalls {
  return {
    invokeAPI: async (param, signal, opts) => {
      let answer: Awaited<ReturnType<CloudCalls['invokeAPI']>>;
      try {
        answer = await azure.invokeAPI(param, signal, opts);
      } catch (e) {
        if (isUnauthorized(e)) events.publish(QEL_EVENTS.UNAUTHORIZED);
        throw e;
      }
      if (answer?.status === 401) {
        events.publish(QEL_EVENTS.UNAUTHORIZED);
        throw new UnauthorizedError();
      }
      return answer;
    },
  };
}
