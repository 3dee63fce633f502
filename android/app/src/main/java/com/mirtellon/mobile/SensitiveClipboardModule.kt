package com.mirtellon.mobile

import android.content.ClipData
import android.content.ClipDescription
import android.content.ClipboardManager
import android.content.Context
import android.os.Build
import android.os.PersistableBundle
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod

/**
 * Writes text to the clipboard marked as sensitive, so that Android 13 and later show no preview
 * of it (the system's copy confirmation and keyboards' clipboard suggestions hide it). The
 * clipboard library the app uses has no such option. The app never clears the clipboard.
 */
class SensitiveClipboardModule(reactContext: ReactApplicationContext) :
    ReactContextBaseJavaModule(reactContext) {

  override fun getName(): String = NAME

  @ReactMethod
  fun setSensitiveString(text: String, promise: Promise) {
    try {
      val clipboard =
          reactApplicationContext.getSystemService(Context.CLIPBOARD_SERVICE) as ClipboardManager
      val clip = ClipData.newPlainText("", text)
      clip.description.extras =
          PersistableBundle().apply {
            // The constant exists from API 33; earlier systems ignore the extra's name as written.
            val key =
                if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU)
                    ClipDescription.EXTRA_IS_SENSITIVE
                else "android.content.extra.IS_SENSITIVE"
            putBoolean(key, true)
          }
      clipboard.setPrimaryClip(clip)
      promise.resolve(null)
    } catch (error: Exception) {
      promise.reject("E_CLIPBOARD", error.message, error)
    }
  }

  companion object {
    const val NAME = "SensitiveClipboard"
  }
}
