// The lab build's file sharing; the phone build replaces this file with
// file-share-provider.real.ts (angular.json), so neither build carries the other's.
import { DOCUMENT, inject, type Provider } from '@angular/core';
import { FILE_SHARE } from './file-share';
import { DownloadFileShare } from './web/download-file-share';

export const FILE_SHARE_PROVIDER: Provider = {
  provide: FILE_SHARE,
  useFactory: () => new DownloadFileShare(inject(DOCUMENT), URL),
};
