// Material's linear progress bar, determinate: a 4-point track whose fill slides in to each new
// value.
import { useEffect, useState } from 'react';
import { Animated, I18nManager, Platform, StyleSheet, View } from 'react-native';

import { useSchemeColors } from './palette';

export interface ProgressBarProps {
  /** From 0 to 1. */
  progress: number;
  color: string;
  testID?: string;
}

/**
 * The outer view reports its width through onLayout, and the fill is added only once that width is
 * above zero, because its travel is worked out in points.
 */
export function ProgressBar({ progress, color, testID }: ProgressBarProps) {
  const track = useSchemeColors().surfaceVariant;
  // Held in state so that one animated value lasts across renders; each new progress then starts
  // from where the fill stands, not from zero.
  const [timer] = useState(() => new Animated.Value(0));
  const [fade] = useState(() => new Animated.Value(0));
  const [width, setWidth] = useState(0);
  const measured = width > 0;

  // Runs again when the first width arrives, since the fill that the timer moves is not mounted
  // before then. Repeating the fade changes nothing once it has reached 1.
  useEffect(() => {
    Animated.timing(fade, {
      duration: 200,
      toValue: 1,
      useNativeDriver: true,
      isInteraction: false,
    }).start();
    Animated.timing(timer, {
      duration: 200,
      toValue: progress,
      useNativeDriver: true,
      isInteraction: false,
    }).start();
  }, [fade, timer, progress, measured]);

  // The fill is as wide as the track and slides in from outside it. With width 200 and progress
  // 0.25, left to right, from is -200 and the offset -150, so 50 points show; right to left
  // mirrors this with +150. The interpolation does not clamp, so progress must stay within 0 to 1.
  const from = (I18nManager.isRTL ? 1 : -1) * width;
  return (
    <View
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      accessible
      accessibilityRole="progressbar"
      accessibilityState={{ busy: true }}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(progress * 100) }}
      style={Platform.OS === 'web' ? styles.web : undefined}
      testID={testID}
    >
      <Animated.View style={[styles.track, { backgroundColor: track, opacity: fade }]}>
        {measured ? (
          <Animated.View
            style={[
              styles.fill,
              {
                width,
                backgroundColor: color,
                transform: [
                  { translateX: timer.interpolate({ inputRange: [0, 1], outputRange: [from, 0] }) },
                ],
              },
            ]}
          />
        ) : null}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, overflow: 'hidden' },
  // In the browser the bar's box fills its parent, as a view's box does on the phone.
  web: { width: '100%', height: '100%' },
  fill: { flex: 1 },
});
