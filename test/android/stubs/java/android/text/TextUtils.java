package android.text;

public class TextUtils {
  public static boolean isEmpty(CharSequence str) {
    throw new UnsupportedOperationException("stub");
  }

  public static String join(CharSequence delimiter, Object[] tokens) {
    throw new UnsupportedOperationException("stub");
  }

  public static String join(CharSequence delimiter, Iterable tokens) {
    throw new UnsupportedOperationException("stub");
  }
}
