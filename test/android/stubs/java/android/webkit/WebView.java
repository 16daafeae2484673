package android.webkit;

import android.content.Context;
import android.widget.AbsoluteLayout;

public class WebView extends AbsoluteLayout {
  public WebView(Context context) {
    super(context);
  }

  public String getUrl() {
    throw new UnsupportedOperationException("stub");
  }

  public void evaluateJavascript(String script, ValueCallback<String> resultCallback) {}
}
