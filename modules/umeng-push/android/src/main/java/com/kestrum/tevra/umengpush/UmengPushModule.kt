package com.kestrum.tevra.umengpush

import android.util.Log
import com.umeng.commonsdk.UMConfigure
import com.umeng.message.PushAgent
import com.umeng.message.api.UPushRegisterCallback
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.concurrent.atomic.AtomicInteger

private const val TAG = "TevraUmengPush"
private const val PUSH_CHANNEL = "com.kestrum.tevra/umeng_push"

/**
 * The app's method channel. Its one channel is push: the app asks for "initUmeng" and
 * "getDeviceToken", and is told "onNotificationClick" when the user taps a notification. What the
 * app does with any of it lives in the app.
 */
class UmengPushModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("TevraMethodChannel")

    Events("onMethodCall")

    OnCreate { live = this@UmengPushModule }

    OnDestroy { if (live === this@UmengPushModule) live = null }

    AsyncFunction("invoke") { channel: String, method: String, argument: Any?, promise: Promise ->
      if (channel != PUSH_CHANNEL) {
        promise.reject("E_NO_CHANNEL", "No channel $channel in the host code", null)
        return@AsyncFunction
      }
      when (method) {
        "initUmeng" -> initUmeng(promise)
        "getDeviceToken" -> promise.resolve(agent()?.registrationId)
        else -> promise.reject("E_NO_METHOD", "No method $method on $channel", null)
      }
    }

    // The app answers every call from here with null, and nothing waits for the answer.
    Function("reply") { callId: Int, result: Any? -> }
  }

  private fun agent(): PushAgent? = appContext.reactContext?.let { PushAgent.getInstance(it) }

  private fun initUmeng(promise: Promise) {
    val context = appContext.reactContext?.applicationContext
      ?: return promise.reject("E_NO_CONTEXT", "The app has no context yet", null)
    val settings = UmengSettings.read(context)
      ?: return promise.reject("E_NOT_CONFIGURED", "This build has no Umeng app key or message secret", null)
    UMConfigure.init(context, settings.appKey, settings.channel, UMConfigure.DEVICE_TYPE_PHONE, settings.messageSecret)
    PushAgent.getInstance(context).register(object : UPushRegisterCallback {
      override fun onSuccess(deviceToken: String) {
        Log.i(TAG, "registered, device token of ${deviceToken.length} characters")
      }

      override fun onFailure(code: String, description: String) {
        Log.w(TAG, "registration failed: $code $description")
      }
    })
    // Registration goes on in the SDK's own threads; the app polls for the device token.
    promise.resolve(null)
  }

  companion object {
    @Volatile private var live: UmengPushModule? = null
    private val callIds = AtomicInteger()

    /** A tap before the app's JavaScript runs finds no module and is dropped. */
    internal fun notificationTapped(payload: String?) {
      val module = live ?: run {
        Log.i(TAG, "notification tapped before the app was ready")
        return
      }
      runCatching {
        module.sendEvent(
          "onMethodCall",
          mapOf(
            "channel" to PUSH_CHANNEL,
            "method" to "onNotificationClick",
            "argument" to payload?.ifEmpty { null },
            "callId" to callIds.incrementAndGet(),
          ),
        )
      }
    }
  }
}
