// Stand-in for the home web view: says which account and page would open.
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { HomeParams } from '@/ui/routes';

function homeDescription(params: HomeParams): string {
  const who = params.user.name ?? params.user.user_name ?? 'an unnamed account';
  const school = params.user.school_name ? ` at ${params.user.school_name}` : '';
  const id = params.user.id === undefined ? '' : ` (account ${params.user.id})`;
  return `The page ${params.path}${params.extraParams} would open for ${who}${school}${id}.`;
}

export function Home({ params }: { params: HomeParams }) {
  return (
    <SafeAreaView style={styles.fill}>
      <ScrollView contentContainerStyle={styles.body}>
        <Text variant="titleMedium" accessibilityRole="header">
          Signed in
        </Text>
        <Text variant="bodyMedium" testID="home-placeholder">
          {homeDescription(params)}
        </Text>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 24, gap: 12 },
});
