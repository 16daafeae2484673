// From React Native: uimanager/ThemedReactContext.kt, UIManagerHelper.kt, events/Event.kt,
// events/EventDispatcher.kt, events/RCTEventEmitter.kt.
package com.facebook.react.uimanager

import android.content.Context
import com.facebook.react.bridge.ReactContext
import com.facebook.react.uimanager.events.EventDispatcher

open class ThemedReactContext(base: Context) : ReactContext(base)

object UIManagerHelper {
  @JvmStatic
  fun getEventDispatcherForReactTag(context: ReactContext, reactTag: Int): EventDispatcher? =
    throw UnsupportedOperationException("stub")
}
