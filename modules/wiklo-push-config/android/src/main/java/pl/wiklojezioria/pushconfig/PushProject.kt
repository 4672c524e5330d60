package pl.wiklojezioria.pushconfig

import android.content.Context
import android.util.Log
import com.google.firebase.FirebaseApp
import com.google.firebase.FirebaseOptions

/** The push project's connection options as the organizer's site hands them out. */
data class PushProject(
  val apiKey: String,
  val appId: String,
  val projectId: String,
  val messagingSenderId: String,
  val databaseUrl: String?,
  val storageBucket: String?,
) {
  fun firebaseOptions(): FirebaseOptions {
    val builder = FirebaseOptions.Builder()
      .setApiKey(apiKey)
      .setApplicationId(appId)
      .setProjectId(projectId)
      .setGcmSenderId(messagingSenderId)
    databaseUrl?.let { builder.setDatabaseUrl(it) }
    storageBucket?.let { builder.setStorageBucket(it) }
    return builder.build()
  }

  companion object {
    private const val TAG = "WikloPushConfig"

    /** The project of a configuration map, or null when one of the four options is not a non-empty text. */
    fun from(options: Map<String, Any?>): PushProject? {
      fun text(key: String): String? = (options[key] as? String)?.trim()?.takeIf { it.isNotEmpty() }
      return PushProject(
        apiKey = text("apiKey") ?: return null,
        appId = text("appId") ?: return null,
        projectId = text("projectId") ?: return null,
        messagingSenderId = text("messagingSenderId") ?: return null,
        databaseUrl = text("databaseURL"),
        storageBucket = text("storageBucket"),
      )
    }

    /** Starts the default FirebaseApp from the project unless one runs already; true when one runs afterwards. */
    fun startDefaultApp(context: Context, project: PushProject): Boolean {
      val running = FirebaseApp.getApps(context).any { it.name == FirebaseApp.DEFAULT_APP_NAME }
      if (running) return true
      return try {
        FirebaseApp.initializeApp(context.applicationContext, project.firebaseOptions())
        true
      } catch (error: IllegalStateException) {
        // Another part of the app started it in the meantime.
        FirebaseApp.getApps(context).any { it.name == FirebaseApp.DEFAULT_APP_NAME }
      } catch (error: IllegalArgumentException) {
        Log.w(TAG, "push project options refused: ${error.message}")
        false
      }
    }
  }
}
