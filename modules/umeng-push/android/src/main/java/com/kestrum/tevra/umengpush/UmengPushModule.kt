package com.kestrum.tevra.umengpush

import android.os.Handler
import android.os.Looper
import android.util.Log
import com.umeng.message.PushAgent
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.concurrent.atomic.AtomicInteger

internal const val TAG = "TevraUmengPush"
private const val PUSH_CHANNEL = "com.kestrum.tevra/umeng_push"

/** Taps kept while the app does not listen; a few are plenty, the oldest give way. */
private const val KEPT_TAPS = 8

/**
 * The app's method channel. Its one channel is push: the app asks for "initUmeng" and
 * "getDeviceToken", and is told "onNotificationClick" when the user taps a notification. What the
 * app does with any of it lives in the app, including holding a tap until it can be shown.
 */
class UmengPushModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("TevraMethodChannel")

    Events("onMethodCall")

    // A tap that came while the app's JavaScript did not listen (it started the process) goes out
    // as soon as it does.
    OnStartObserving("onMethodCall") { listening(this@UmengPushModule) }

    OnStopObserving("onMethodCall") { stopped(this@UmengPushModule) }

    OnDestroy { stopped(this@UmengPushModule) }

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

  /** Only ever asked after the user's consent; a second call answers what the first one did. */
  private fun initUmeng(promise: Promise) {
    val context = appContext.reactContext?.applicationContext
      ?: return promise.reject("E_NO_CONTEXT", "The app has no context yet", null)
    val settings = UmengSettings.read(context)
      ?: return promise.reject("E_NOT_CONFIGURED", "This build has no Umeng app key or message secret", null)
    val firstConsent = !UmengPushStart.hasConsent(context)
    UmengPushStart.rememberConsent(context)
    val outcome = UmengPushStart.start(context, settings)
    val failure = outcome.failure
    if (failure != null) return promise.reject("E_INIT_FAILED", failure, null)
    // The launch in which the user consents counts as an app start too; later launches report
    // theirs when the activity is created.
    if (firstConsent) Handler(Looper.getMainLooper()).post { PushAgent.getInstance(context).onAppStart() }
    // Registration goes on in the SDK's own threads; the app polls for the device token.
    promise.resolve(null)
  }

  private fun emitTap(payload: String?): Boolean =
    runCatching {
      sendEvent(
        "onMethodCall",
        mapOf(
          "channel" to PUSH_CHANNEL,
          "method" to "onNotificationClick",
          "argument" to payload,
          "callId" to callIds.incrementAndGet(),
        ),
      )
    }.onFailure { Log.w(TAG, "could not pass a notification tap on: ${it.message}") }.isSuccess

  companion object {
    private val lock = Any()

    // Both guarded by lock, so kept taps go out in the order they came, and each once.
    private var listener: UmengPushModule? = null
    private val keptTaps = ArrayDeque<String?>()

    private val callIds = AtomicInteger()

    private fun listening(module: UmengPushModule) {
      synchronized(lock) {
        listener = module
        while (keptTaps.isNotEmpty() && module.emitTap(keptTaps.first())) keptTaps.removeFirst()
      }
    }

    private fun stopped(module: UmengPushModule) {
      synchronized(lock) {
        if (listener === module) listener = null
      }
    }

    /** From the SDK's tap handler: passed on to the app, or kept until the app listens. */
    internal fun notificationTapped(payload: String?) {
      val argument = payload?.ifEmpty { null }
      synchronized(lock) {
        if (listener?.emitTap(argument) != true) {
          if (keptTaps.size == KEPT_TAPS) keptTaps.removeFirst()
          keptTaps.addLast(argument)
          Log.i(TAG, "notification tapped before the app listens: kept for it")
        }
      }
    }
  }
}
