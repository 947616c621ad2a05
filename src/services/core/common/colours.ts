import type { ElementStatus } from '../element-model';
import { SolvaneConstant, StatusColor } from '../const';

/** Red, green, yellow or grey by the colour sets, tested in that order. */
export function statusColour(status?: ElementStatus | null): string {
  if (status === undefined || status === null) return StatusColor.GREY;
  if (SolvaneConstant.RED_STATUS.includes(status)) return StatusColor.RED;
  if (SolvaneConstant.GREEN_STATUS.includes(status)) return StatusColor.GREEN;
  if (SolvaneConstant.YELLOW_STATUS.includes(status)) return StatusColor.YELLOW;
  return StatusColor.GREY;
}
