package com.mirtellon.mobile

import android.os.Bundle
import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.defaults.DefaultNewArchitectureEntryPoint.fabricEnabled
import com.facebook.react.defaults.DefaultReactActivityDelegate
import com.swmansion.rnscreens.fragment.restoration.RNScreensFragmentFactory

class MainActivity : ReactActivity() {

  /**
   * Returns the name of the main component registered from JavaScript. This is used to schedule
   * rendering of the component.
   */
  override fun getMainComponentName(): String = "MirtellonMobile"

  /**
   * The window is secure before anything is drawn in it (see [SecureWindows]), so passwords,
   * one-time codes and the recovery key never reach a screenshot, a screen recording or the
   * recent-apps thumbnail. The navigation library's screens cannot be restored from a saved
   * instance state after the system recreated the activity; its fragment factory discards that
   * state instead of crashing.
   */
  override fun onCreate(savedInstanceState: Bundle?) {
    SecureWindows.secure(window)
    supportFragmentManager.registerFragmentLifecycleCallbacks(SecureWindows.dialogFragments, true)
    supportFragmentManager.fragmentFactory = RNScreensFragmentFactory()
    super.onCreate(savedInstanceState)
  }

  /**
   * Returns the instance of the [ReactActivityDelegate]. We use [DefaultReactActivityDelegate]
   * which allows you to enable New Architecture with a single boolean flags [fabricEnabled]
   */
  override fun createReactActivityDelegate(): ReactActivityDelegate =
      DefaultReactActivityDelegate(this, mainComponentName, fabricEnabled)
}
