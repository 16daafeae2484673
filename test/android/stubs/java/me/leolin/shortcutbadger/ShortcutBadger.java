package me.leolin.shortcutbadger;

import android.content.Context;

/** ShortcutBadger 1.1.22 (expo-notifications' launcher badge). */
public final class ShortcutBadger {
  public static boolean applyCount(Context context, int badgeCount) {
    throw new UnsupportedOperationException("stub");
  }

  public static void applyCountOrThrow(Context context, int badgeCount)
      throws ShortcutBadgeException {
    throw new UnsupportedOperationException("stub");
  }

  public static boolean removeCount(Context context) {
    throw new UnsupportedOperationException("stub");
  }

  public static void removeCountOrThrow(Context context) throws ShortcutBadgeException {
    throw new UnsupportedOperationException("stub");
  }
}
