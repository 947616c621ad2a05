// The cloud's two answers to an HJ controller's challenges ("HjSessionByUser" and
// "HjSessionPwd"). A place the cloud stores keeps only the placeholder as its password
// here, so it is named by its id ("v2/…/<id>") and the cloud uses the real one.
import { InvokeAPIParam, type ApiAnswer, type AzureClientService } from '../../account';
import { HJ_PASSWORD_PLACEHOLDER, type Place } from '../../place';

// Sent once, as a controller request is: a refusal would only come again, and an outage
// fails the login's round at once, which then goes again as for an unreachable controller.
const ONCE = { maxAttempts: 1, refusalEnds: true } as const;

export type BrokerPlace = Pick<Place, 'Id' | 'Username' | 'Password'>;

/** The place-id forms apply: the place is stored in the cloud and carries the placeholder. */
export function usesPlaceId(place: BrokerPlace): boolean {
  return place.Id !== null && place.Id !== undefined && place.Id !== '' && place.Password === HJ_PASSWORD_PLACEHOLDER;
}

const byId = (form: string, place: BrokerPlace) => `${form}${encodeURIComponent(String(place.Id))}`;

export class HjBrokerApi {
  constructor(private readonly cloud: Pick<AzureClientService, 'invokeAPI'>) {}

  /** The sealed user name and password (`encryptedUsername`, `encryptedPassword`) for the first challenge. */
  sessionByUser(place: BrokerPlace, challenge: string, signal?: AbortSignal): Promise<ApiAnswer> {
    const url = usesPlaceId(place) ? byId('v2/HjSessionByPlaceId/', place) : 'HjSessionByUser';
    const body = { Username: place.Username, Password: place.Password, SessionChallenge: challenge };
    return this.cloud.invokeAPI(new InvokeAPIParam(body, 'POST', {}, url), signal, ONCE);
  }

  /** The session key (`encryptedPassword`) for the second challenge. */
  sessionPwd(place: BrokerPlace, challenge: string, signal?: AbortSignal): Promise<ApiAnswer> {
    const url = usesPlaceId(place) ? byId('v2/HjSessionPH/', place) : 'HjSessionPwd';
    return this.cloud.invokeAPI(new InvokeAPIParam({ Password: place.Password, SessionChallenge: challenge }, 'POST', {}, url), signal, ONCE);
  }
}
