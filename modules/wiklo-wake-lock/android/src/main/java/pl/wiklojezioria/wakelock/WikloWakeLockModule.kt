package pl.wiklojezioria.wakelock

import android.content.Context
import android.os.PowerManager
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** The lock's end must be in the future and finite; the app asks for minutes, never for ever. */
class InvalidTimeoutException(timeoutMs: Double) :
  CodedException("Nieprawidłowy czas blokady uśpienia: $timeoutMs ms.")

/**
 * Keeps the processor running while a trip's position is shared, so the position stream goes on
 * with the screen off. One partial wake lock, never counted: holding again only moves its end.
 */
class WikloWakeLockModule : Module() {
  private var lock: PowerManager.WakeLock? = null

  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("WikloWakeLock")

    Function("hold") { timeoutMs: Double ->
      if (timeoutMs.isNaN() || timeoutMs.isInfinite() || timeoutMs <= 0) {
        throw InvalidTimeoutException(timeoutMs)
      }
      hold(timeoutMs.toLong())
    }

    Function("release") {
      release()
    }

    // A reload or the end of the app's context must not leave the processor awake.
    OnDestroy {
      release()
    }
  }

  @Synchronized
  private fun hold(timeoutMs: Long) {
    val held = lock ?: newLock().also { lock = it }
    // Without reference counting a second acquire replaces the first one's timeout.
    held.acquire(timeoutMs)
  }

  @Synchronized
  private fun release() {
    val held = lock ?: return
    if (held.isHeld) held.release()
    lock = null
  }

  private fun newLock(): PowerManager.WakeLock {
    val power = context.getSystemService(Context.POWER_SERVICE) as PowerManager
    return power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, WAKE_LOCK_TAG).apply {
      setReferenceCounted(false)
    }
  }

  private companion object {
    const val WAKE_LOCK_TAG = "wiklo:trip"
  }
}
