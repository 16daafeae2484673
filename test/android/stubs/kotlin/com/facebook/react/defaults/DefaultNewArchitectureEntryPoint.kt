// From React Native: defaults/DefaultNewArchitectureEntryPoint.kt.
package com.facebook.react.defaults

import com.facebook.react.common.ReleaseLevel

object DefaultNewArchitectureEntryPoint {
  @JvmStatic var releaseLevel: ReleaseLevel = ReleaseLevel.STABLE
}
