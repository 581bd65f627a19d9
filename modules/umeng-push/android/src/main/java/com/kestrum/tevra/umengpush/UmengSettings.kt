package com.kestrum.tevra.umengpush

import android.content.Context
import android.content.pm.PackageManager

/**
 * The SDK's app key, message secret and channel. They are build settings that the config plugin
 * writes into the manifest; a build made without them has no push. Each manifest entry refers to a
 * string resource, so the value arrives as text even when it looks like a number. A plain class, so
 * no generated `toString` can carry the secret into a log.
 */
internal class UmengSettings(val appKey: String, val messageSecret: String, val channel: String) {
  companion object {
    const val APP_KEY = "UMENG_APPKEY"
    const val MESSAGE_SECRET = "UMENG_MESSAGE_SECRET"
    const val CHANNEL = "UMENG_CHANNEL"

    fun read(context: Context): UmengSettings? {
      val info = context.packageManager.getApplicationInfo(context.packageName, PackageManager.GET_META_DATA)
      val values = info.metaData ?: return null
      val appKey = values.getString(APP_KEY).orEmpty()
      val messageSecret = values.getString(MESSAGE_SECRET).orEmpty()
      if (appKey.isEmpty() || messageSecret.isEmpty()) return null
      return UmengSettings(appKey, messageSecret, values.getString(CHANNEL).orEmpty().ifEmpty { "default" })
    }
  }
}
