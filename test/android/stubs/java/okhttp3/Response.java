package okhttp3;

import java.io.Closeable;

public final class Response implements Closeable {
  public String header(String name) {
    throw new UnsupportedOperationException("stub");
  }

  public String header(String name, String defaultValue) {
    throw new UnsupportedOperationException("stub");
  }

  public int code() {
    throw new UnsupportedOperationException("stub");
  }

  @Override
  public void close() {}
}
