// The places' front door: the place record, the current place and its home list.
export { providePlace } from './providers';
export { HJ_PASSWORD_PLACEHOLDER, Place, isHjPlace, sameId, type PlaceSettings, type PlaceCamera, type PushRegistration } from './place';
export { PlaceService } from './PlaceService';
export { PlacesApi } from './places-api';
export { TemporalService, type TemporalElement } from './TemporalService';
