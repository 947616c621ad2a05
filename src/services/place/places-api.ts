// The places' cloud calls ("v2/place", "place", "place/<id>" and the last accessed place of
// "AppAccount"), typed, for the places store, the home list store and the cameras.
import { InvokeAPIParam, type AzureClientService } from '../account';

export interface PlaceList {
  /** The records as the cloud sent them: outside input, read by `placeFromCloud`. */
  places: unknown[];
  lastAccessedPlace: unknown;
}

export interface SendOptions {
  /** How many times the request may be sent in all. */
  maxAttempts?: number;
}

const placePath = (id: unknown) => 'place/' + encodeURIComponent(String(id));

export class PlacesApi {
  constructor(private readonly cloud: Pick<AzureClientService, 'invokeAPI'>) {}

  /** Fails when the answer holds no list of places. */
  async list(): Promise<PlaceList> {
    const a = await this.cloud.invokeAPI(new InvokeAPIParam(null, 'GET', null, 'v2/place'));
    const r = a.result as { places?: unknown; lastAccessedPlace?: unknown } | undefined;
    if (!r || typeof r !== 'object' || !Array.isArray(r.places)) throw new Error(`v2/place answered no list of places: ${a.status}`);
    return { places: r.places, lastAccessedPlace: r.lastAccessedPlace ?? null };
  }

  /** The new place's id. A 409 fails with "Same place is already registered on this account". */
  async create(place: unknown, opts: SendOptions = {}): Promise<unknown> {
    return (await this.cloud.invokeAPI(new InvokeAPIParam(place, 'POST', null, 'place'), undefined, opts)).result;
  }

  /** A whole place or some of its fields. */
  async update(id: unknown, body: unknown, opts: SendOptions = {}): Promise<void> {
    await this.cloud.invokeAPI(new InvokeAPIParam(body, 'PATCH', null, placePath(id)), undefined, opts);
  }

  async setLastAccessedPlace(id: unknown): Promise<void> {
    await this.cloud.invokeAPI(new InvokeAPIParam({ LastAccessedPlace: id }, 'PATCH', null, 'AppAccount'));
  }
}
