package com.kestrum.tevra.umengpush

import android.app.Activity
import android.app.Application
import android.content.Context
import android.content.Intent
import android.os.Bundle
import com.umeng.message.UmengNotificationClickHandler
import com.umeng.message.entity.UMessage
import expo.modules.core.interfaces.ApplicationLifecycleListener
import expo.modules.core.interfaces.Package
import expo.modules.core.interfaces.ReactActivityLifecycleListener

/** Process and activity start: where the SDK wants to be started, in every one of its processes. */
class UmengPushPackage : Package {
  override fun createApplicationLifecycleListeners(context: Context): List<ApplicationLifecycleListener> =
    listOf(object : ApplicationLifecycleListener {
      override fun onCreate(application: Application) {
        UmengPushStart.onProcessStart(application)
      }
    })

  override fun createReactActivityLifecycleListeners(activityContext: Context): List<ReactActivityLifecycleListener> =
    listOf(object : ReactActivityLifecycleListener {
      override fun onCreate(activity: Activity, savedInstanceState: Bundle?) {
        UmengPushStart.onActivityCreate(activity)
      }
    })
}

/**
 * Every kind of tap is the same to the app: it opens the message centre. So none opens a page of
 * its own (a browser or another activity would cover the message centre); each brings the app to the
 * front and passes the tap on.
 */
internal object TapHandler : UmengNotificationClickHandler() {
  override fun launchApp(context: Context, message: UMessage?) {
    UmengPushModule.notificationTapped(message?.custom)
    bringAppForward(context)
  }

  override fun openUrl(context: Context, message: UMessage?) {
    UmengPushModule.notificationTapped(message?.custom)
    bringAppForward(context)
  }

  override fun openActivity(context: Context, message: UMessage?) {
    UmengPushModule.notificationTapped(message?.custom)
    bringAppForward(context)
  }

  override fun dealWithCustomAction(context: Context, message: UMessage?) {
    UmengPushModule.notificationTapped(message?.custom)
    bringAppForward(context)
  }

  // The launcher's own intent: it brings the app's task forward if there is one, else starts it.
  private fun bringAppForward(context: Context) {
    val launch = context.packageManager.getLaunchIntentForPackage(context.packageName) ?: return
    launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_RESET_TASK_IF_NEEDED)
    context.startActivity(launch)
  }
}
