// The phone build's file sharing, put in place of file-share-provider.ts by angular.json.
import type { Provider } from '@angular/core';
import { FILE_SHARE } from './file-share';
import { NativeFileShare } from './native/native-file-share';

export const FILE_SHARE_PROVIDER: Provider = { provide: FILE_SHARE, useFactory: () => new NativeFileShare() };
