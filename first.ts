// The page's script. It paints the Find tab's first screen before the app's code has come, when
// the app is to open on it (screens/find/firstPaint.ts), and then loads the app (main.ts), which
// mounts over that screen. The first screen's styles are files of their own, so that they come
// with this script and not with the components that use them.
import './app/styles.css'
import './app/ui/Icon.css'
import './app/ui/TitleBar.css'
import './app/ui/SwipeTabs.css'
import './app/ui/PagedList.css'
import './app/ui/PageBlock.css'
import './app/shell/shell.css'
import './screens/find/orgList.css'
import './screens/find/OrgRow.css'
import { startFirstPaint } from './screens/find/firstPaint'

startFirstPaint(() => void import('./main'))
