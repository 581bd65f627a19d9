package com.kestrum.tevra.umengpush

import android.app.Application
import android.content.Context
import com.umeng.commonsdk.UMConfigure
import com.umeng.message.PushAgent
import com.umeng.message.UmengNotificationClickHandler
import com.umeng.message.entity.UMessage
import expo.modules.core.interfaces.ApplicationLifecycleListener
import expo.modules.core.interfaces.Package

/**
 * Process start: the SDK may only be pre-initialized before the user has consented (it collects
 * nothing then), and the tap handler must exist before a tap can start the process.
 */
class UmengPushPackage : Package {
  override fun createApplicationLifecycleListeners(context: Context): List<ApplicationLifecycleListener> =
    listOf(object : ApplicationLifecycleListener {
      override fun onCreate(application: Application) {
        val settings = UmengSettings.read(application) ?: return
        UMConfigure.preInit(application, settings.appKey, settings.channel)
        PushAgent.getInstance(application).setNotificationClickHandler(TapHandler)
      }
    })
}

private object TapHandler : UmengNotificationClickHandler() {
  override fun launchApp(context: Context, message: UMessage) {
    super.launchApp(context, message)
    UmengPushModule.notificationTapped(message.custom)
  }

  override fun dealWithCustomAction(context: Context, message: UMessage) {
    super.dealWithCustomAction(context, message)
    UmengPushModule.notificationTapped(message.custom)
  }
}
