package pl.wiklojezioria.pushconfig

import android.content.Context
import expo.modules.core.interfaces.ApplicationLifecycleListener
import expo.modules.core.interfaces.Package

/** Hooks the push project's start into the application's creation, before React Native runs. */
class WikloPushConfigPackage : Package {
  override fun createApplicationLifecycleListeners(context: Context): List<ApplicationLifecycleListener> =
    listOf(PushProjectStartup())
}
