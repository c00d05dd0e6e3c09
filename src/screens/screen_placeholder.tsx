import { StyleSheet, Text, View } from 'react-native';

/** Stand-in page for a screen that is not built yet: shows the screen's name. */
export function ScreenPlaceholder({ name }: { name: string }) {
  return (
    <View style={styles.page}>
      <Text style={styles.text}>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  text: { fontSize: 18 },
});
