/*
 * Registers the cloud calls, the place store and the home list store with Angular's injector, each
 * built by a factory that hands over its dependencies as a plain object.
 */
import { inject, makeEnvironmentProviders, type EnvironmentProviders } from '@angular/core';
import { AzureClientService } from '../account';
import { CommonService } from '../core/CommonService';
import { LogService } from '../core/LogService';
import { PlacesApi } from './places-api';
import { PlaceService } from './PlaceService';
import { TemporalService } from './TemporalService';

/** The account's places, the current place and its home list. */
export function providePlace(): EnvironmentProviders {
  // `inject` works here because Angular runs each factory in an injection context. Both stores
  // receive the injector's one `PlacesApi`, and the home list store works on the same
  // `PlaceService` others inject.
  return makeEnvironmentProviders([
    { provide: PlacesApi, useFactory: () => new PlacesApi(inject(AzureClientService)) },
    { provide: PlaceService, useFactory: () => new PlaceService({ api: inject(PlacesApi), common: inject(CommonService), log: inject(LogService) }) },
    { provide: TemporalService, useFactory: () => new TemporalService({ places: inject(PlaceService), api: inject(PlacesApi), log: inject(LogService) }) },
  ]);
}
