package expo.modules.kotlin

import android.content.Context

class AppContext internal constructor() {
  val reactContext: Context?
    get() = TODO()
}

interface Promise {
  fun resolve(value: Any?)
  fun resolve(result: String) = resolve(result as Any?)
  fun reject(code: String?, message: String?, cause: Throwable?)
}
