// Material's circular progress indicator in React Native's own views: two half rings that turn
// and stretch. Drawn the same on the phone and in the browser, unlike the platform's spinner.
import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

const DURATION = 2400;
const FRAMES = (60 * DURATION) / 1000;

/** Each half ring's own turn over one period, frame by frame: it stretches out and back. */
let halfTurns: { input: number[]; output: [string[], string[]] } | undefined;
function turns() {
  if (halfTurns) return halfTurns;
  const stretch = Easing.bezier(0.4, 0.0, 0.7, 1.0);
  const input = Array.from({ length: FRAMES }, (_, i) => i / (FRAMES - 1));
  const output = ([0, 1] as const).map((index) => {
    const rest = index ? 360 - 15 : -(180 - 15);
    const direction = index ? -1 : 1;
    return input.map((_, i) => {
      let progress = (2 * i) / (FRAMES - 1);
      if (progress > 1) progress = 2 - progress;
      return `${direction * (180 - 30) * stretch(progress) + rest}deg`;
    });
  }) as [string[], string[]];
  return (halfTurns = { input, output });
}

export interface SpinnerProps {
  color: string;
  /** Its width and height. */
  size: number;
  style?: StyleProp<ViewStyle>;
}

/** A spinner that turns as long as it is drawn; a screen reader hears a busy progress bar. */
export function Spinner({ color, size, style }: SpinnerProps) {
  const [timer] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const turn = Animated.loop(
      Animated.timing(timer, {
        duration: DURATION,
        easing: Easing.linear,
        // A loop on the native driver does not run in the browser.
        useNativeDriver: Platform.OS !== 'web',
        toValue: 1,
        isInteraction: false,
      }),
    );
    turn.start();
    return () => turn.stop();
  }, [timer]);

  const half = { width: size, height: size / 2, overflow: 'hidden' as const };
  const ring = {
    width: size,
    height: size,
    borderColor: color,
    borderWidth: size / 10,
    borderRadius: size / 2,
  };
  return (
    <View
      style={[styles.container, style]}
      accessible
      accessibilityRole="progressbar"
      accessibilityState={{ busy: true }}
    >
      <View style={{ width: size, height: size }} collapsable={false}>
        {([0, 1] as const).map((index) => (
          <Animated.View key={index} style={styles.layer}>
            <Animated.View
              style={{
                width: size,
                height: size,
                transform: [
                  {
                    rotate: timer.interpolate({
                      inputRange: [0, 1],
                      outputRange: ['45deg', `${2 * 360 + 45}deg`],
                    }),
                  },
                ],
              }}
            >
              <Animated.View style={[half, index ? { top: size / 2 } : null]} collapsable={false}>
                <Animated.View
                  style={{
                    width: size,
                    height: size,
                    transform: [
                      { translateY: index ? -size / 2 : 0 },
                      {
                        rotate: timer.interpolate({
                          inputRange: turns().input,
                          outputRange: turns().output[index],
                        }),
                      },
                    ],
                  }}
                >
                  <Animated.View style={half} collapsable={false}>
                    <Animated.View style={ring} />
                  </Animated.View>
                </Animated.View>
              </Animated.View>
            </Animated.View>
          </Animated.View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { justifyContent: 'center', alignItems: 'center' },
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'center' },
});
