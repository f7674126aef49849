// What the update download shows, over the tab bar, while it runs.
import { reactive } from 'vue'

/** The download bar, shown over the tab bar while an update downloads. */
export const downloadBar = reactive({ visible: false, progress: 0 })
