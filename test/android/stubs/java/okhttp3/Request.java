package okhttp3;

public final class Request {
  public String header(String name) {
    throw new UnsupportedOperationException("stub");
  }

  public HttpUrl url() {
    throw new UnsupportedOperationException("stub");
  }
}
