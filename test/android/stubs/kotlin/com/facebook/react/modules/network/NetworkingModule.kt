// From React Native: modules/network/NetworkingModule.kt (its companion's client builder hook).
package com.facebook.react.modules.network

class NetworkingModule {
  companion object {
    @JvmStatic fun setCustomClientBuilder(ccb: CustomClientBuilder?) {}
  }
}
