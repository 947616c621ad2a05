import type { AppSettings } from '../../app/settings/settings';

/** The backend base address in use, ending with "/": the client's once created, else the one the settings choose. */
export function backendUrl(clientURL: string | undefined, settings: AppSettings, production: boolean): string {
  const url = clientURL ?? (production ? settings.cloud.productionUrl : settings.cloud.testUrl);
  return url.endsWith('/') ? url : url + '/';
}
