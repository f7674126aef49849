// The tab bar's labels, icons and height: a module of its own, so that the first paint draws the bar
// without the shell's code.
import type { TabId } from '../events'
import { iconFind, iconGoods, iconMy, iconReceive, iconSupply } from '../ui/startupIcons'

export const TAB_LABELS: Record<TabId, string> = { find: '查找', goods: '下单', receive: '接单', supply: '补货', my: '我的' }
export const TAB_ICONS: Record<TabId, string> = { find: iconFind, goods: iconGoods, receive: iconReceive, supply: iconSupply, my: iconMy }
/** the tabs' screens end this far above the bottom */
export const TAB_BAR_HEIGHT = 50
