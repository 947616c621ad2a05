// What the home page and the element pages know of the tabs: their positions, the tab bar as
// the pages drive it, and what makes each kind's page its own.
import { PageType } from '../../services/core/element-model';

/** Tab positions, as `SolvaneConstant.TAB_INDEX` numbers them. */
export const TAB = Object.freeze({ Home: 0, Doors: 1, Areas: 2, Sensors: 3, Controls: 4 });
export const TAB_COUNT = 5;

/** What makes one kind's page its own. */
export interface KindSettings {
  /** The page's name, for its life-cycle log lines. */
  page: string;
  kind: PageType;
  tab: number;
  titleKey: string;
  helpKey: string;
  /** The tab's icon (an ionicons name). */
  icon: string;
  /** The long press reaches the service only while the controller session is online. */
  pressOnlyOnline: boolean;
  /** The tab a swipe right (back) or left (on) selects, from the tab now selected. */
  swipeRight(selected: number): number;
  swipeLeft(selected: number): number;
}

// Doors and areas step from the selected tab; sensors and controls name theirs. Together one ring.
const stepBack = (selected: number) => selected - 1;
const stepOn = (selected: number) => selected + 1;

export const KIND_PAGES: Readonly<Record<'Door' | 'Area' | 'Input' | 'Output', KindSettings>> = Object.freeze({
  Door: {
    page: 'DoorComponent', kind: PageType.Door, tab: TAB.Doors, titleKey: 'UIText_Global_Nav_Doors', helpKey: 'UIText_Tabs_FirstTimeHelp_Doors', icon: 'lock-closed',
    pressOnlyOnline: false, swipeRight: stepBack, swipeLeft: stepOn,
  },
  Area: {
    page: 'AreaComponent', kind: PageType.Area, tab: TAB.Areas, titleKey: 'UIText_Global_Nav_Areas', helpKey: 'UIText_Tabs_FirstTimeHelp_Areas', icon: 'shield-checkmark',
    pressOnlyOnline: false, swipeRight: stepBack, swipeLeft: stepOn,
  },
  Input: {
    page: 'InputComponent', kind: PageType.Input, tab: TAB.Sensors, titleKey: 'UIText_Global_Nav_Sensors', helpKey: 'UIText_Tabs_FirstTimeHelp_Sensors', icon: 'pulse',
    pressOnlyOnline: false, swipeRight: () => TAB.Areas, swipeLeft: () => TAB.Controls,
  },
  Output: {
    page: 'OutputComponent', kind: PageType.Output, tab: TAB.Controls, titleKey: 'UIText_Global_Nav_Controls', helpKey: 'UIText_Tabs_FirstTimeHelp_Controls', icon: 'power',
    pressOnlyOnline: true, swipeRight: () => TAB.Sensors, swipeLeft: () => TAB.Home,
  },
});

/** The tab bar as the pages drive it. */
export interface TabSelector {
  selected(): number;
  select(tab: number): void;
}
