package android.webkit;

public class WebChromeClient {
  public void onProgressChanged(WebView view, int newProgress) {}

  public void onPermissionRequest(PermissionRequest request) {}

  public void onPermissionRequestCanceled(PermissionRequest request) {}

  public void onHideCustomView() {}
}
