import type { DeviceFacts } from '../../../platform/device';

/** Which phone the app runs on, as the features that differ by platform ask it. */
export class PlatformChecks {
  constructor(private readonly device: DeviceFacts) {}

  isIOS(): boolean {
    const names = this.device.platforms();
    return names.includes('ios') || names.includes('iphone') || names.includes('ipad');
  }

  isAndroid(): boolean {
    return this.device.platforms().includes('android');
  }

  /** Android 4.4 or later; every iOS version counts. */
  isAPI19Plus(): boolean {
    if (this.isIOS()) return true;
    const [major, minor] = this.device.version().split('.').map((p) => parseInt(p, 10));
    if (major === undefined || Number.isNaN(major)) return false;
    return major > 4 || (major === 4 && (minor ?? 0) >= 4);
  }

  /** Old Android: neither iOS nor Android 4.4 or later. */
  isAndroid16(): boolean {
    return !this.isIOS() && !this.isAPI19Plus();
  }
}
