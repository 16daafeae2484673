package android.view;

import android.content.Context;

public class View {
  public View(Context context) {}

  public int getId() {
    throw new UnsupportedOperationException("stub");
  }

  public final ViewParent getParent() {
    throw new UnsupportedOperationException("stub");
  }

  public void setBackgroundColor(int color) {}

  public Context getContext() {
    throw new UnsupportedOperationException("stub");
  }
}
