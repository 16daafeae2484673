// From React Native: bridge/ReadableMap.kt, WritableMap.kt, Arguments.kt, JavaScriptModule.kt.
package com.facebook.react.bridge

interface JavaScriptModule

interface ReadableMap {
  fun hasKey(name: String): Boolean

  fun getString(name: String): String?
}

interface WritableMap : ReadableMap {
  fun putBoolean(key: String, value: Boolean)

  fun putDouble(key: String, value: Double)

  fun putInt(key: String, value: Int)

  fun putMap(key: String, value: ReadableMap?)

  fun putNull(key: String)

  fun putString(key: String, value: String?)
}

object Arguments {
  @JvmStatic fun createMap(): WritableMap = throw UnsupportedOperationException("stub")
}
