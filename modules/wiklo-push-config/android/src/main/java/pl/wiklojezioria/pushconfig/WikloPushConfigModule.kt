package pl.wiklojezioria.pushconfig

import android.content.Context
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class PushOptionsException :
  CodedException("ERR_WIKLO_PUSH_OPTIONS", "Organizator podał niepełne ustawienia powiadomień.", null)

class PushStoreException :
  CodedException("ERR_WIKLO_PUSH_STORE", "Telefon nie zapisał ustawień powiadomień. Spróbuj ponownie.", null)

/**
 * Keeps the push project's options that the organizer's site hands out, so that a message arriving
 * while the app's process is not running finds a configured Firebase app (see PushProjectStartup).
 */
class WikloPushConfigModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("WikloPushConfig")

    AsyncFunction("configure") { options: Map<String, Any?> ->
      val store = PushProjectStore(context)
      val enabled = options["enabled"] as? Boolean ?: throw PushOptionsException()
      if (enabled) {
        val project = PushProject.from(options) ?: throw PushOptionsException()
        if (!PushProject.startDefaultApp(context, project)) throw PushOptionsException()
        if (!store.save(project)) throw PushStoreException()
      } else {
        if (!store.forget()) throw PushStoreException()
      }
      Unit
    }
  }
}
