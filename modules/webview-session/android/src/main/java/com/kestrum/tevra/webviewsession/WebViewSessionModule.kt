package com.kestrum.tevra.webviewsession

import android.os.Handler
import android.os.Looper
import android.webkit.CookieManager
import android.webkit.WebStorage
import androidx.webkit.WebStorageCompat
import androidx.webkit.WebViewFeature
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

/**
 * Wipes what the embedded web view keeps between pages, so an identity-service session cannot
 * outlive the app's own after sign-out. Everything else about signing out happens in the app.
 * The answer comes only once cookies and storage are gone, or with the step that failed.
 */
class WebViewSessionModule : Module() {
  // Writing the cookie store to disk blocks; it must not hold up the main thread.
  private val disk: ExecutorService = Executors.newSingleThreadExecutor()
  private val mainThread = Handler(Looper.getMainLooper())

  override fun definition() = ModuleDefinition {
    Name("TevraWebViewSession")

    OnDestroy { disk.shutdown() }

    // CookieManager and WebStorage belong to the thread that runs the web views.
    AsyncFunction("clearAll") { promise: Promise ->
      val cookies = CookieManager.getInstance()
      cookies.removeAllCookies {
        // Runs outside this function's own error handling: a failure here must answer the promise.
        step(promise, "finish removing the cookies") {
          disk.execute {
            step(promise, "write the cookie store") {
              // Without the flush the removal may live only in memory until the process ends.
              cookies.flush()
              mainThread.post { step(promise, "delete the web storage") { deleteStorage(promise) } }
            }
          }
        }
      }
    }.runOnQueue(Queues.MAIN)
  }

  private fun deleteStorage(promise: Promise) {
    val storage = WebStorage.getInstance()
    if (WebViewFeature.isFeatureSupported(WebViewFeature.DELETE_BROWSING_DATA)) {
      // Everything sites keep (not only Web SQL and Web Storage), answered when it is gone.
      WebStorageCompat.deleteBrowsingData(storage) { promise.resolve(null) }
    } else {
      // An older web view: this call has no completion, and covers Web SQL and Web Storage.
      storage.deleteAllData()
      promise.resolve(null)
    }
  }

  private inline fun step(promise: Promise, what: String, body: () -> Unit) {
    try {
      body()
    } catch (error: Exception) {
      promise.reject("E_WEBVIEW_CLEAR", "Could not $what of the web view: ${error.message ?: error.javaClass.simpleName}", error)
    }
  }
}
