package pl.wiklojezioria.pushconfig

import android.app.Application
import android.util.Log
import expo.modules.core.interfaces.ApplicationLifecycleListener

/**
 * Starts the default Firebase app from the stored options when the process starts, also for a
 * push message with no screen: the messaging service needs a configured app to deliver it.
 */
class PushProjectStartup : ApplicationLifecycleListener {
  override fun onCreate(application: Application) {
    try {
      val project = PushProjectStore(application).load() ?: return
      PushProject.startDefaultApp(application, project)
    } catch (error: RuntimeException) {
      // Push stays off in this run; the app itself must start all the same.
      Log.w("WikloPushConfig", "push project not started: ${error.message}")
    }
  }
}
