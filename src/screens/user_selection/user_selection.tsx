// Interim account list: shows which saved accounts the account selection screen will offer.
// Opening an account from here comes with the full screen.
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { LocalStorage } from '../../services/local_storage_service';
import { ui } from '../../platform';

export function UserSelectionInterim() {
  const accounts = LocalStorage.instance.getMultiUser()?.responses ?? [];
  return (
    <SafeAreaView style={styles.root} testID="user-selection">
      <ScrollView contentContainerStyle={styles.content}>
        <Text variant="headlineSmall" accessibilityRole="header">
          Accounts on this device
        </Text>
        {accounts.map((a, i) => (
          <Text key={`${a.id}-${i}`} testID="user-selection-account" style={styles.account}>
            {`${a.name ?? ''} · ${a.school_name ?? ''} (${a.s ? 'Staff' : 'Parent'}, id ${a.id ?? 'null'})`}
          </Text>
        ))}
        <Button
          mode="outlined"
          testID="user-selection-add"
          accessibilityLabel="Add an account"
          onPress={() => ui().navigation.push({ kind: 'Login' })}
        >
          Add an account
        </Button>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { padding: 24, gap: 12 },
  account: { fontSize: 16 },
});
