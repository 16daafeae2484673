package okhttp3;

import java.util.concurrent.TimeUnit;

/** OkHttp 4 (React Native's networking), as Java sees it. */
public class OkHttpClient {
  public Builder newBuilder() {
    throw new UnsupportedOperationException("stub");
  }

  public static final class Builder {
    public Builder() {}

    public Builder connectTimeout(long timeout, TimeUnit unit) {
      return this;
    }

    public Builder readTimeout(long timeout, TimeUnit unit) {
      return this;
    }

    public Builder writeTimeout(long timeout, TimeUnit unit) {
      return this;
    }

    public Builder cookieJar(CookieJar cookieJar) {
      return this;
    }

    public Builder cache(Cache cache) {
      return this;
    }

    public Builder followRedirects(boolean followRedirects) {
      return this;
    }

    public Builder followSslRedirects(boolean followProtocolRedirects) {
      return this;
    }

    public Builder addInterceptor(Interceptor interceptor) {
      return this;
    }

    public Builder addNetworkInterceptor(Interceptor interceptor) {
      return this;
    }

    public OkHttpClient build() {
      return new OkHttpClient();
    }
  }
}
