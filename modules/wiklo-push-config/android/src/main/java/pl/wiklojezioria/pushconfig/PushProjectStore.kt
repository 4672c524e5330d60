package pl.wiklojezioria.pushconfig

import android.content.Context

/** The push project's options in the app's private preferences, kept between runs of the process. */
class PushProjectStore(context: Context) {
  private val preferences = context.applicationContext.getSharedPreferences(FILE, Context.MODE_PRIVATE)

  /** Writes all options at once; true when the write reached the disk. */
  fun save(project: PushProject): Boolean =
    preferences.edit()
      .clear()
      .putString(API_KEY, project.apiKey)
      .putString(APP_ID, project.appId)
      .putString(PROJECT_ID, project.projectId)
      .putString(SENDER_ID, project.messagingSenderId)
      .putString(DATABASE_URL, project.databaseUrl)
      .putString(STORAGE_BUCKET, project.storageBucket)
      .commit()

  fun load(): PushProject? {
    return PushProject(
      apiKey = preferences.getString(API_KEY, null) ?: return null,
      appId = preferences.getString(APP_ID, null) ?: return null,
      projectId = preferences.getString(PROJECT_ID, null) ?: return null,
      messagingSenderId = preferences.getString(SENDER_ID, null) ?: return null,
      databaseUrl = preferences.getString(DATABASE_URL, null),
      storageBucket = preferences.getString(STORAGE_BUCKET, null),
    )
  }

  fun forget(): Boolean = preferences.edit().clear().commit()

  private companion object {
    const val FILE = "wiklo_push_config"
    const val API_KEY = "api_key"
    const val APP_ID = "app_id"
    const val PROJECT_ID = "project_id"
    const val SENDER_ID = "messaging_sender_id"
    const val DATABASE_URL = "database_url"
    const val STORAGE_BUCKET = "storage_bucket"
  }
}
