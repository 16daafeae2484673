package okhttp3;

public final class Cookie {
  public String name() {
    throw new UnsupportedOperationException("stub");
  }

  public String value() {
    throw new UnsupportedOperationException("stub");
  }
}
