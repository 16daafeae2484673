package android.content;

import java.io.File;

public class ContextWrapper extends Context {
  public ContextWrapper(Context base) {}

  @Override
  public Context getApplicationContext() {
    throw new UnsupportedOperationException("stub");
  }

  @Override
  public File getCacheDir() {
    throw new UnsupportedOperationException("stub");
  }
}
