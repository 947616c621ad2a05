import { SolvaneConstant } from '../const';

/**
 * The kind of the controller in use, `HJSERVER` (1) or `KQSERVER` (0). Held here once:
 * `CommonService.ServerType` and the session cipher's `servertype` both read it, and only
 * the controller login sets it, from the session it opened (the request layer reads that
 * session itself).
 */
export class ControllerKind {
  private kind: number = SolvaneConstant.HJSERVER;

  get ServerType(): number {
    return this.kind;
  }

  set(kind: number): void {
    this.kind = kind;
  }
}
