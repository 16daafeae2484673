// From React Native: uimanager/events/Event.kt, EventDispatcher.kt, RCTEventEmitter.kt.
package com.facebook.react.uimanager.events

import com.facebook.react.bridge.JavaScriptModule
import com.facebook.react.bridge.WritableMap

abstract class Event<T : Event<T>> {
  var viewTag: Int = 0
  var surfaceId: Int = 0

  protected constructor()

  @Deprecated("Use constructor with explicit surfaceId instead")
  protected constructor(viewTag: Int) {
    this.viewTag = viewTag
  }

  protected constructor(surfaceId: Int, viewTag: Int) {
    this.surfaceId = surfaceId
    this.viewTag = viewTag
  }

  open fun canCoalesce(): Boolean = true

  open fun getCoalescingKey(): Short = 0

  abstract fun getEventName(): String

  @Deprecated("Dispatch the event with its event data instead")
  open fun dispatch(rctEventEmitter: RCTEventEmitter) {}
}

interface EventDispatcher {
  fun dispatchEvent(event: Event<*>)
}

interface RCTEventEmitter : JavaScriptModule {
  fun receiveEvent(targetTag: Int, eventName: String, params: WritableMap?)
}
