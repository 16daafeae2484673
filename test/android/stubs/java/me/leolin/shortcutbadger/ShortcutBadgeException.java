package me.leolin.shortcutbadger;

public class ShortcutBadgeException extends Exception {
  public ShortcutBadgeException(String message) {
    super(message);
  }
}
