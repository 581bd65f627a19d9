package com.kestrum.tevra.umengpush

import android.app.Activity
import android.app.ActivityManager
import android.app.Application
import android.content.Context
import android.os.Build
import android.os.Process
import android.util.Log
import com.umeng.commonsdk.UMConfigure
import com.umeng.message.PushAgent
import com.umeng.message.api.UPushRegisterCallback
import kotlin.concurrent.thread

/** How starting the SDK went in this process: `failure` is null when it started. */
internal class StartOutcome(val failure: String?)

/**
 * The SDK's start, once per process. Before the user has consented only its pre-initialisation may
 * run (it collects nothing then). After consent it must start in each of its processes, the app's
 * own and its ":channel" one, when the process starts; so consent is remembered here, natively, for
 * processes in which the app's JavaScript never runs.
 */
internal object UmengPushStart {
  private const val PREFERENCES = "com.kestrum.tevra.umengpush"
  private const val CONSENTED = "consented"

  private var outcome: StartOutcome? = null // guarded by this

  fun onProcessStart(application: Application) {
    val settings = UmengSettings.read(application) ?: return
    UMConfigure.preInit(application, settings.appKey, settings.channel)
    // Before anything else, so a tap that starts the process finds its handler.
    PushAgent.getInstance(application).setNotificationClickHandler(TapHandler)
    if (!hasConsent(application)) return
    // The SDK's rule: its ":channel" process starts it on the main thread; the app's own process
    // may, and for a quick launch should, start it on a thread of its own. A process whose name
    // cannot be told starts it on the main thread, which is right for either.
    if (isAppProcess(application)) {
      thread(name = "TevraUmengPushStart") { start(application, settings) }
    } else {
      start(application, settings)
    }
  }

  /** Every launch after consent counts as an app start for the SDK. */
  fun onActivityCreate(activity: Activity) {
    if (UmengSettings.read(activity) == null || !hasConsent(activity)) return
    PushAgent.getInstance(activity).onAppStart()
  }

  fun hasConsent(context: Context): Boolean = preferences(context).getBoolean(CONSENTED, false)

  // Written at once: the next process start, in either process, must find it.
  fun rememberConsent(context: Context) {
    preferences(context).edit().putBoolean(CONSENTED, true).commit()
  }

  /** Initialises and registers on the first call in this process; later calls get its outcome. */
  @Synchronized
  fun start(context: Context, settings: UmengSettings): StartOutcome {
    outcome?.let { return it }
    val result = try {
      UMConfigure.init(context, settings.appKey, settings.channel, UMConfigure.DEVICE_TYPE_PHONE, settings.messageSecret)
      PushAgent.getInstance(context).register(RegistrationLog)
      StartOutcome(null)
    } catch (error: RuntimeException) {
      Log.w(TAG, "the push SDK did not start", error)
      StartOutcome("The push SDK did not start: ${error.message ?: error.javaClass.simpleName}")
    }
    outcome = result
    return result
  }

  private fun isAppProcess(application: Application): Boolean {
    val name = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      Application.getProcessName()
    } else {
      val manager = application.getSystemService(Context.ACTIVITY_SERVICE) as ActivityManager
      manager.runningAppProcesses?.firstOrNull { it.pid == Process.myPid() }?.processName
    }
    return name != null && name == application.packageName
  }

  private fun preferences(context: Context) =
    context.applicationContext.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE)
}

/** The SDK may pass null for any of these, on its own threads; a non-null parameter would throw there. */
private object RegistrationLog : UPushRegisterCallback {
  override fun onSuccess(deviceToken: String?) {
    if (deviceToken.isNullOrEmpty()) {
      Log.w(TAG, "registration reported success but no device token")
    } else {
      Log.i(TAG, "registered, device token of ${deviceToken.length} characters")
    }
  }

  override fun onFailure(code: String?, description: String?) {
    Log.w(TAG, "registration failed: code ${code ?: "(none)"}, ${description ?: "no description"}")
  }
}
