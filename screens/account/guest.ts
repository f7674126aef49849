// Screens behind the settings that need an account show a guest this prompt in place of
// their form.
import type { ScreenContext } from '../../app/screen'

/**
 * What a guest sees on a screen that needs an account: a prompt to sign in or certify.
 * Signing in replaces the screen, so the user comes back to a form that works.
 */
export function guestActions(screen: ScreenContext) {
  const reopen = (id: 'login' | 'register') => {
    const opener = screen.win.opener
    screen.close()
    screen.app.platform.windows.open(id, { params: {}, opener })
  }
  return { signIn: () => reopen('login'), certify: () => reopen('register') }
}
