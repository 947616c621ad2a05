import type { Injector } from '@angular/core';
import { LazyServices } from './lazy-services';

/**
 * The controller connection, the places, the element pages, the events and push: an
 * injector of their own below the app's, made by code loaded on first use (a sign-in, one
 * of their screens) or once the first screen has been drawn.
 */
export class JobServices extends LazyServices<Injector> {}
