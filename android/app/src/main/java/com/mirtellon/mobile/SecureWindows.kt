package com.mirtellon.mobile

import android.view.Window
import android.view.WindowManager
import androidx.fragment.app.DialogFragment
import androidx.fragment.app.Fragment
import androidx.fragment.app.FragmentManager

/**
 * Every window the app draws in is secure (FLAG_SECURE): the system leaves it out of
 * screenshots, screen recordings, casting to insecure displays and the recent-apps thumbnail.
 *
 * A window does not take the flag from the activity below it, so each kind of window is covered
 * on its own:
 * - the activity's window: [secure] in MainActivity.onCreate, before anything is drawn;
 * - React Native's Modal (the app's sheets, dialogs and modal overlays): it opens a dialog window
 *   of its own and copies FLAG_SECURE from the activity's window when it creates it
 *   (ReactModalHostView.showOrUpdate), which is why the activity's flag is set first;
 * - dialogs shown as fragments (the system alerts of React Native's Alert, AlertFragment):
 *   [dialogFragments], registered on the activity's fragment manager.
 * A window of any other kind (a PopupWindow, a library's own Dialog, another activity) must call
 * [secure] itself.
 */
object SecureWindows {

  fun secure(window: Window?) {
    window?.setFlags(WindowManager.LayoutParams.FLAG_SECURE, WindowManager.LayoutParams.FLAG_SECURE)
  }

  /**
   * Secures the window of each dialog fragment. DialogFragment adds its dialog's window in
   * onStart; this runs right after, in the same main-thread turn, so before the window's first
   * frame is drawn.
   */
  val dialogFragments =
      object : FragmentManager.FragmentLifecycleCallbacks() {
        override fun onFragmentStarted(fm: FragmentManager, f: Fragment) {
          if (f is DialogFragment) secure(f.dialog?.window)
        }
      }
}
