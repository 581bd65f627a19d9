package com.kestrum.tevra.webviewsession

import android.webkit.CookieManager
import android.webkit.WebStorage
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Wipes what the embedded web view keeps between pages, so an identity-service session cannot
 * outlive the app's own after sign-out. Everything else about signing out happens in the app.
 */
class WebViewSessionModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("TevraWebViewSession")

    // CookieManager and WebStorage belong to the thread that runs the web views.
    AsyncFunction("clearAll") { promise: Promise ->
      val cookies = CookieManager.getInstance()
      cookies.removeAllCookies {
        // Without the flush the removal may live only in memory until the process ends.
        cookies.flush()
        WebStorage.getInstance().deleteAllData()
        promise.resolve(null)
      }
    }.runOnQueue(Queues.MAIN)
  }
}
